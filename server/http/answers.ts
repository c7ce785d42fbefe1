import { type TObject, type TSchema, Type } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { type OpDef, ops } from '../../protocol';

// The check of the tests and the fuzz suite: every answer of an operation is its declared success (flag
// "0") or its declared refusal, with nothing undeclared in either. The server itself does not run it.

interface Checks {
  success: TypeCheck<TSchema>;
  refusal: TypeCheck<TSchema>;
}

const compiled = new WeakMap<OpDef, Checks>();

const members = (schema: TSchema) => (schema as TObject).properties;

function checksOf(def: OpDef): Checks {
  let checks = compiled.get(def);
  if (!checks) {
    checks = {
      // The registrar gives every answer a message, empty on success; an operation that also answers
      // outside it declares its own `msg`.
      success: TypeCompiler.Compile(
        Type.Object(
          { flag: Type.Literal('0'), msg: Type.String(), ...members(def.answer) },
          { additionalProperties: false },
        ),
      ),
      // A refusal always says why.
      refusal: TypeCompiler.Compile(
        Type.Object(
          { ...members(def.refusal), flag: Type.String(), msg: Type.String({ minLength: 1 }) },
          { additionalProperties: false },
        ),
      ),
    };
    compiled.set(def, checks);
  }
  return checks;
}

/**
 * What is wrong with an answer of the operation at `path` (its JSON, parsed), or null when it is one its
 * declaration allows. Paths outside the contract are not checked.
 */
export function answerProblem(path: string, answer: unknown): string | null {
  const def = (ops as Record<string, OpDef | undefined>)[path];
  if (!def) return null;
  const flag =
    typeof answer === 'object' && answer !== null ? (answer as { flag?: unknown }).flag : undefined;
  const kind = flag === '0' ? 'success' : 'refusal';
  const check = checksOf(def)[kind];
  const error = check.Errors(answer).First();
  if (!error) return null;
  const shown = JSON.stringify(answer).slice(0, 300);
  return `${path}: the answer is no declared ${kind}: ${error.path || '/'} ${error.message}; answer ${shown}`;
}

/** The problem of an answer to a request made with Fastify's `inject` (none or one; plain JSON only). */
export function injectedAnswerProblems(opts: InjectOptions | string, res: LightMyRequestResponse): string[] {
  const url = typeof opts === 'string' ? opts : opts.url;
  const json = String(res.headers['content-type']).startsWith('application/json');
  if (typeof url !== 'string' || !json || res.headers['content-encoding'] !== undefined) return [];
  const problem = answerProblem(url.replace(/^\//, '').replace(/\?.*$/, ''), JSON.parse(res.body));
  return problem ? [problem] : [];
}
