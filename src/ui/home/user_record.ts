import { member, type JsonObject, type JsonValue } from '../../models/json';

// What the account header and the feedback dialog read from the signed-in member's user record.

/** A member as text: absent and null give null; a number (a WhatsApp number sent as one) its digits. */
function textOf(value: JsonValue): string | null {
  if (value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function textMember(user: JsonObject | null, key: string): string | null {
  return user === null ? null : textOf(member(user, key));
}

/** The avatar's letter: the display name's first UTF-16 unit, upper-cased; "U" without a name. */
export function avatarLetter(user: JsonObject | null): string {
  const name = textMember(user, 'display_name');
  return name ? name.charAt(0).toUpperCase() : 'U';
}

export function displayName(user: JsonObject | null): string {
  return textMember(user, 'display_name') ?? 'User';
}

/** The WhatsApp number when the record has one (even an empty one), else the e-mail address, else "". */
export function contactLine(user: JsonObject | null): string {
  return textMember(user, 'whatsapp') ?? textMember(user, 'email') ?? '';
}

export interface Sender {
  readonly name: string;
  readonly whatsapp: string;
  readonly email: string;
}

/** The feedback dialog's sender fields as they start: "nama", else "nickname"; each "" when missing. */
export function feedbackSender(user: JsonObject | null): Sender {
  return {
    name: textMember(user, 'nama') ?? textMember(user, 'nickname') ?? '',
    whatsapp: textMember(user, 'whatsapp') ?? '',
    email: textMember(user, 'email') ?? '',
  };
}
