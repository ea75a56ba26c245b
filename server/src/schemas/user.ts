/*
 * Declares the shapes of account data: the profile and token replies, and the bodies for
 * registration, sign-in, password reset and profile changes. The bodies combine shared field types
 * with the bounds from the limits module, and registration and profile editing share the phone and
 * location rules. Each field is checked by itself, so a relation between two fields, such as
 * password and c_password, is not expressed here.
 */
import { Type, type Static } from 'typebox';
import { EmailAddress, IdInput, Password, SubskillList, Text, TypedEmail } from './common';
import { ID_MAX } from './formats';
import { Subskill } from './catalogue';
import { LOCATION_ID_TEXT_MAX, NAME_MAX, OCCUPATION_MAX, PHONE_MAX, SIGN_IN_PASSWORD_MAX } from './limits';

/** The profile as the app reads it; never carries the password hash. */
export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  occupation: Type.String(),
  phone: Type.String(),
  location_id: Type.Union([Type.Integer(), Type.Null()]),
  email: Type.String(),
  country_code: Type.String(),
  is_provider: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type UserRecord = Static<typeof User>;

/**
 * Despite its plural name, subskills holds one Subskill object, the one subskill_id belongs to.
 */
export const UserSubskill = Type.Object({ subskill_id: Type.Integer(), subskills: Subskill });
export type UserSubskillRecord = Static<typeof UserSubskill>;

/** A location id: any number, or a text of at most 5 characters, as the forms allow. */
const LocationId = Type.Union(
  [Type.Integer({ minimum: 0, maximum: ID_MAX }), Type.String({ pattern: `^[0-9]{1,${LOCATION_ID_TEXT_MAX}}$` })],
  {
    description: `a location id: a whole number from 0 to ${ID_MAX}, or a text of at most ${LOCATION_ID_TEXT_MAX} digits`,
  },
);

/**
 * The numeric form stops at 15 digits, well inside the integers JavaScript holds exactly. Only the
 * text form can keep a leading zero or a plus sign.
 */
const Phone = Type.Union([Text({ maxLength: PHONE_MAX }), Type.Integer({ minimum: 0, maximum: 999999999999999 })]);
/**
 * A phone may be left out, null, or given in either form. No minimum length is set, so the empty
 * text that the demo accounts store is within the bound too.
 */
const OptionalPhone = Type.Optional(
  Type.Union([Phone, Type.Null()], { description: `a phone number of at most ${PHONE_MAX} characters` }),
);

/**
 * The occupation may be longer here than on the profile: one of 40 characters passes registration,
 * where the limit is 255, but not ProfileEditBody, where it is 25.
 */
export const RegisterBody = Type.Object({
  email: EmailAddress,
  password: Password,
  c_password: Text(),
  name: Text({ minLength: 1, maxLength: NAME_MAX }),
  occupation: Text({ minLength: 1, maxLength: OCCUPATION_MAX.registration }),
  phone: OptionalPhone,
  location_id: LocationId,
  is_provider: Type.Union([Type.Literal(0), Type.Literal(1)], {
    description: 'the number 1 (provider) or 0 (requester)',
  }),
});

export type RegisterInput = Static<typeof RegisterBody>;

/**
 * Sets no minimum for the password, so a too short one is treated as a failed sign-in and not as a
 * malformed request.
 */
export const LoginBody = Type.Object({
  email: TypedEmail,
  password: Text({ maxLength: SIGN_IN_PASSWORD_MAX }),
});

/** Only an address of the shape registration takes can have an account. */
export const PasswordResetRequestBody = Type.Object({ email: EmailAddress });

/** The reset page posts an HTML form. */
export const PasswordResetBody = Type.Object({
  token: Text({ maxLength: 200 }),
  password: Password,
  c_password: Text(),
});

/**
 * An email sent along with the profile is let through with whatever value it has, so its content
 * must not be relied on as validated.
 */
export const ProfileEditBody = Type.Object({
  id: Type.Optional(IdInput),
  name: Text({ minLength: 1, maxLength: NAME_MAX }),
  occupation: Text({ minLength: 1, maxLength: OCCUPATION_MAX.profile }),
  phone: OptionalPhone,
  location_id: LocationId,
  email: Type.Optional(Type.Unknown()),
});

export const SubskillsBody = Type.Object({ subskills: SubskillList });

export const TokenReply = Type.Object({ token: Type.String() });
export const LoginReply = Type.Object({ token: Type.String(), is_provider: Type.Integer() });
