import { Type, type Static, type TStringOptions, type TSchema } from 'typebox';
import { EMAIL_FORMAT } from './email-address';
import { ID_FILTER_FORMAT, ID_FORMAT, ID_LIST_FORMAT, ID_MAX, TEXT_FORMAT } from './formats';
import { EMAIL_MAX, PASSWORD_LENGTH } from './limits';

/** Any text a request carries: every request schema builds its texts with this. */
export function Text(options: Omit<TStringOptions, 'format'> = {}) {
  return Type.String({ ...options, format: TEXT_FORMAT });
}

/** An id as the app sends it: a number or its decimal text, within the id columns' range. */
export const IdInput = Type.Union([Type.Integer({ minimum: 0, maximum: ID_MAX }), Type.String({ format: ID_FORMAT })], {
  description: `an id: a whole number from 0 to ${ID_MAX}, or its decimal text`,
});
type IdInputValue = Static<typeof IdInput>;

/** Optional query filter for an id: absent or the empty text means no filter. */
export const IdFilter = Type.String({ format: ID_FILTER_FORMAT });

/** Subskill ids joined by "," (possibly ""); a list of ids is accepted too. */
export const SubskillList = Type.Union(
  [Type.String({ format: ID_LIST_FORMAT, maxLength: 20000 }), Type.Array(IdInput, { maxItems: 1000 })],
  { description: `subskill ids joined by ",", or a list of at most 1000 ids, each from 0 to ${ID_MAX}` },
);
export type SubskillListValue = Static<typeof SubskillList>;

export const EmailAddress = Type.String({ format: EMAIL_FORMAT, maxLength: EMAIL_MAX });
/** An address typed for sign-in or a reset link: not checked for its shape. */
export const TypedEmail = Text({ maxLength: EMAIL_MAX });
export const Password = Text({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max });

export const Remuneration = Type.Union([Type.Literal('paid'), Type.Literal('unpaid')], {
  description: '"paid" or "unpaid"',
});
export const Urgency = Type.Union([Type.Literal('low'), Type.Literal('intermediate'), Type.Literal('high')], {
  description: '"low", "intermediate" or "high"',
});
/** One list of values rather than a union holding `Remuneration`, whose message came twice. */
export const RemunerationFilter = Type.Union([Type.Literal(''), Type.Literal('paid'), Type.Literal('unpaid')], {
  description: 'empty, "paid" or "unpaid"',
});

/** Query flags such as drafts=1. */
export const QueryFlag = Type.Union(
  [Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false'), Type.Literal('')],
  { description: '1, 0, true, false or empty' },
);

export const SearchText = Text();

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
