/**
 * Request validation: one Ajv instance with Fastify's usual options (types coerced from query text,
 * defaults filled in, unknown fields removed), plus the rules every request field follows whatever
 * its route wrote:
 * - every number and integer carries a minimum and a maximum (a route without them does not start),
 *   and is finite: "Infinity", "-Infinity" and "1e400" are refused, also after coercion from text;
 * - every text is refused when it holds control characters (other than tab and line breaks) or
 *   characters that change the writing direction, and is stored in Unicode NFC;
 * - a text declared visible (RequiredText, Name, or the older `pattern: '\\S'`) must hold at least
 *   one visible character: blanks, zero-width and other invisible characters alone are refused.

 * - a picture (MediaUrl) is stored without the scheme and host the app may put in front.
 */
import { Ajv, type ErrorObject, type SchemaObject, type ValidateFunction } from 'ajv';
import ajvFormats from 'ajv-formats';

/** C0 and C1 controls other than tab, line feed and carriage return, and the Unicode direction controls. */
const FORBIDDEN_IN_TEXT = /(?![\t\n\r])[\p{Cc}\p{Bidi_Control}]/u;
/** Also the tab and line breaks, for names and other one-line texts. */
const FORBIDDEN_IN_LINE = /[\p{Cc}\u2028\u2029\p{Bidi_Control}]/u;
/**
 * A character that shows something: not a blank, control, format (zero-width) or combining mark, and
 * not one of the fillers that fonts draw as empty space.
 */
const VISIBLE = /[^\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** What a text field allows: `text` (line breaks allowed), `line` (one line), each optionally visible. */
export interface TextRule {
  line?: boolean;
  visible?: boolean;
}

export const TEXT_MESSAGES = {
  control: '文字中不能包含控制字符或文字方向控制符',
  invisible: '请填写可见的文字内容',
} as const;

export type TextProblem = 'control' | 'invisible';

/** Why a text breaks the rule, or null when it keeps it. */
export function textProblem(value: string, rule: TextRule): TextProblem | null {
  if ((rule.line ? FORBIDDEN_IN_LINE : FORBIDDEN_IN_TEXT).test(value)) return 'control';
  if (rule.visible && !VISIBLE.test(value)) return 'invisible';
  return null;
}

/**
 * How a primitive asks for a rule: a `$comment`, which other validators ignore, so the route schemas
 * also compile where these keywords are unknown.
 */
export const RULE_COMMENT = {
  visible: 'rule: visible text',
  line: 'rule: one-line visible text',
  ownMedia: 'rule: own media',
} as const;

type Schema = Record<string, unknown>;

const isObject = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v);
const typesOf = (s: Schema): string[] => [s.type].flat().filter((t): t is string => typeof t === 'string');

/**
 * A copy of the schema with the request rules attached: `finite` on numbers, `text` on strings.
 * Throws when a number has no range. `where` names the place in messages.
 */
export function withRequestRules(schema: unknown, where: string): unknown {
  if (Array.isArray(schema)) return schema.map((s, i) => withRequestRules(s, `${where}/${i}`));
  if (!isObject(schema)) return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'properties' && isObject(v)) {
      out[k] = Object.fromEntries(Object.entries(v).map(([name, s]) => [name, withRequestRules(s, `${where}/${name}`)]));
    } else if (k === 'const' || k === 'enum' || k === 'default' || k === 'examples') {
      out[k] = v;
    } else {
      out[k] = isObject(v) || Array.isArray(v) ? withRequestRules(v, where) : v;
    }
  }
  const types = typesOf(schema);
  const fixed = schema.const !== undefined || Array.isArray(schema.enum);
  if ((types.includes('number') || types.includes('integer')) && !fixed) {
    const low = schema.minimum ?? schema.exclusiveMinimum;
    const high = schema.maximum ?? schema.exclusiveMaximum;
    if (typeof low !== 'number' || typeof high !== 'number') {
      throw new Error(`request schema ${where}: a number needs a minimum and a maximum`);
    }
    out.finite = true;
  }
  if (types.includes('string')) {
    const line = schema.$comment === RULE_COMMENT.line;
    // The older way to ask for a non-blank text was the pattern \S; it now means "visible".
    const visible = line || schema.$comment === RULE_COMMENT.visible || schema.pattern === '\\S';
    out.text = { ...(line ? { line } : {}), ...(visible ? { visible } : {}) };
    if (schema.$comment === RULE_COMMENT.ownMedia) out.ownMedia = true;
  }
  return out;
}

const formatsPlugin = ((ajvFormats as unknown as { default?: unknown }).default ?? ajvFormats) as (ajv: Ajv) => Ajv;

/** The Ajv instance for request parts, with the `finite` and `text` keywords. */
export function requestAjv(): Ajv {
  const ajv = new Ajv({
    coerceTypes: 'array',
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    // With strict numbers Ajv skips the range checks of a value coerced to Infinity; the `finite`
    // keyword below refuses non-finite values instead.
    strictNumbers: false,
    // TypeBox marks its schemas with keywords of its own.
    strict: false,
  });
  formatsPlugin(ajv);
  ajv.addKeyword({
    keyword: 'finite',
    type: ['number', 'integer'],
    schemaType: 'boolean',
    errors: true,
    validate: function finite(this: unknown, on: boolean, data: number) {
      if (!on || Number.isFinite(data)) return true;
      (finite as unknown as ValidateFunction).errors = [{ keyword: 'finite', message: 'must be finite', params: {}, instancePath: '', schemaPath: '' }];
      return false;
    },
  });
  ajv.addKeyword({
    keyword: 'text',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate: function text(this: unknown, rule: TextRule, data: string, _schema?: unknown, ctx?: { parentData?: unknown; parentDataProperty?: string | number }) {
      const problem = textProblem(data, rule);
      if (problem) {
        (text as unknown as ValidateFunction).errors = [{ keyword: 'text', message: TEXT_MESSAGES[problem], params: { problem }, instancePath: '', schemaPath: '' }];
        return false;
      }
      const nfc = data.normalize('NFC');
      if (nfc !== data && ctx?.parentData !== undefined && ctx.parentDataProperty !== undefined) {
        (ctx.parentData as Record<string | number, unknown>)[ctx.parentDataProperty] = nfc;
      }
      return true;
    },
  });
  ajv.addKeyword({
    keyword: 'ownMedia',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    validate(on: boolean, data: string, _schema?: unknown, ctx?: { parentData?: unknown; parentDataProperty?: string | number }) {
      const path = data.replace(/^https?:\/\/[^/]*/i, '');
      if (on && path !== data && ctx?.parentData !== undefined && ctx.parentDataProperty !== undefined) {
        (ctx.parentData as Record<string | number, unknown>)[ctx.parentDataProperty] = path;
      }
      return true;
    },
  });
  return ajv;
}

/** A Fastify validator compiler that applies the request rules to every route part. */
export function requestValidatorCompiler() {
  const ajv = requestAjv();
  return ({ schema, method, url, httpPart }: { schema: unknown; method: string; url: string; httpPart?: string }) =>
    ajv.compile(withRequestRules(schema, `${method} ${url} ${httpPart ?? ''}`) as SchemaObject);
}

/** The message for a validation error of the request rules, or null for the usual errors. */
export function ruleMessage(first: ErrorObject | undefined): string | null {
  if (first?.keyword === 'text') return first.message ?? TEXT_MESSAGES.control;
  return null;
}
