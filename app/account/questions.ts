import { html, type TemplateResult } from 'lit-html';

/** The three security questions; a choice's value is its text. */
export const QUESTIONS = ['你最喜爱的食物是？', '你初中班主任是？', '你的小学名称是？'] as const;

/** Question n (1 to 3) offers its own question first, then the other two. */
export function questionChoices(n: 1 | 2 | 3): string[] {
  const first = QUESTIONS[n - 1];
  return [first, ...QUESTIONS.filter((q) => q !== first)];
}

/** The three "预留问题" / "答案" pairs shared by the recovery and the security-question pages. */
export function questionRows(): TemplateResult {
  return html`${([1, 2, 3] as const).map(
    (n) => html`
      <label class="list-row">
        <span class="label">预留问题</span>
        <select id=${`accountSetSafe-ques${n}`}>
          ${questionChoices(n).map((q) => html`<option value=${q}>${q}</option>`)}
        </select>
      </label>
      <label class="list-row">
        <span class="label">答案</span>
        <input id=${`accountSetSafe-answer${n}`} type="text" placeholder="选择问题并输入答案" autocomplete="off" />
      </label>
    `,
  )}`;
}
