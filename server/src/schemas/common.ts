import { Type, type Static, type TSchema } from 'typebox';
import { EMAIL_FORMAT } from './email-address';
import { EMAIL_MAX, PASSWORD_LENGTH } from './limits';

/** An id as the app sends it: a number or its decimal text. */
export const IdInput = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
type IdInputValue = Static<typeof IdInput>;

/** Optional query filter for an id: absent or the empty text means no filter. */
export const IdFilter = Type.String({ pattern: '^([0-9]{1,15})?$' });

/** Subskill ids joined by "," (possibly ""); a list of ids is accepted too. */
export const SubskillList = Type.Union([
  Type.String({ pattern: '^\\s*([0-9]{1,15}\\s*(,\\s*[0-9]{1,15}\\s*)*)?$', maxLength: 20000 }),
  Type.Array(IdInput, { maxItems: 1000 }),
]);
export type SubskillListValue = Static<typeof SubskillList>;

export const EmailAddress = Type.String({ format: EMAIL_FORMAT, maxLength: EMAIL_MAX });
/** An address typed for sign-in or a reset link: not checked for its shape. */
export const TypedEmail = Type.String({ maxLength: EMAIL_MAX });
export const Password = Type.String({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max });

export const Remuneration = Type.Union([Type.Literal('paid'), Type.Literal('unpaid')]);
export const Urgency = Type.Union([Type.Literal('low'), Type.Literal('intermediate'), Type.Literal('high')]);
export const RemunerationFilter = Type.Union([Type.Literal(''), Remuneration]);

/** Query flags such as drafts=1. */
export const QueryFlag = Type.Union([
  Type.Literal('1'),
  Type.Literal('0'),
  Type.Literal('true'),
  Type.Literal('false'),
  Type.Literal(''),
]);

export const SearchText = Type.String();

export const Message = Type.Object({ message: Type.String() });

export function Data<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

export function toId(value: IdInputValue): number {
  return typeof value === 'number' ? value : Number(value);
}

export function parseIdFilter(value: string | undefined): number | undefined {
  return value === undefined || value === '' ? undefined : Number(value);
}

export function parseSubskillList(value: SubskillListValue): number[] {
  const parts = Array.isArray(value)
    ? value.map(toId)
    : value
        .split(',')
        .filter((p) => p.trim() !== '')
        .map(Number);
  return [...new Set(parts)];
}

export function isFlagSet(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}
