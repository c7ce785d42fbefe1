/** Hides the welcome cover two seconds after start, whatever else is going on. */
export function welcome(): void {
  setTimeout(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.welcome')) el.classList.add('hidden');
  }, 2000);
}
