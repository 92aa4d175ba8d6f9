import { AppText } from "./appText";

export const MIN_PASSWORD_LENGTH = 6;
export const MIN_FULL_NAME_LENGTH = 3;

// RFC 5322 atoms: letters (international ones too), digits and the special characters allowed in atoms.
const ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const DOT_ATOM = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, "u");
const QUOTED = /^"(?:[^"\\\r\n]|\\.)*"$/u;
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^IPv6:[0-9A-Fa-f:.]{2,45}$/;

function isValidDomain(domain: string): boolean {
  if (domain.startsWith("[") && domain.endsWith("]")) {
    const literal = domain.slice(1, -1);
    return IPV4.test(literal) || (IPV6.test(literal) && literal.includes(":", 5));
  }
  const labels = domain.split(".");
  if (labels.length < 2) return false;
  if (!labels.every((label) => label.length <= 63 && LABEL.test(label))) return false;
  return !/^\d+$/.test(labels[labels.length - 1]!);
}

/** Whether the text is an e-mail address in the form of RFC 5322 as common validators check it. */
export function isValidEmail(text: string): boolean {
  if (text.length >= 255) return false;
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64) return false;
  if (!DOT_ATOM.test(local) && !QUOTED.test(local)) return false;
  return isValidDomain(domain);
}

/**
 * The form validators of the account screens: each answers the text to show under its field, or
 * undefined when the value is fine. Apart from the other screen helpers, so that the sign-in screen
 * loads no date formatting.
 */
export class FormValidators {
  static validateEmail(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "")
      return AppText.get("prompt_enter_valid_email_address");
    if (!isValidEmail(value)) return AppText.get("error_invalid_email_address");
    return undefined;
  }

  static validatePassword(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value.length < MIN_PASSWORD_LENGTH) {
      return AppText.get("error_invalid_password_length", { MIN_PASSWORD_LENGTH });
    }
    return undefined;
  }

  static validatePasswords(password: string, repetition: string): string | undefined {
    if (password === "" || repetition === "") return AppText.get("error_invalid_passwords_empty");
    if (password !== repetition) return AppText.get("error_invalid_passwords_not_equal");
    return undefined;
  }

  static validateFullname(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === "")
      return AppText.get("error_invalid_full_name_empty");
    if (value.length < MIN_FULL_NAME_LENGTH) {
      return AppText.get("error_invalid_full_name_length", { MIN_FULL_NAME_LENGTH });
    }
    return undefined;
  }
}
