/*
 * Builds the subject and plain text of account mails in Russian, English and Spanish. A raw locale
 * string is first narrowed by mailLocale, and the result picks the wording from constant tables.
 * Code mails join a lead chosen by purpose, the code and a shared footer, while the notice of a
 * changed address has one text per language. Nothing is sent here: callers get the subject and
 * text back and choose the recipient themselves.
 */
import type { MailLocale } from "@ormello/protocol/auth";
import type { CodePurpose } from "../auth/codes";

interface CodeMailText {
  subject: string;
  lead: string;
}

/**
 * Both keys are closed unions, so a new locale or purpose fails type checking until its texts are
 * added here. That is why codeMail can index without a fallback.
 */
const CODE_MAILS: Record<MailLocale, Record<CodePurpose, CodeMailText>> = {
  ru: {
    sign_in: { subject: "Код для входа в Ormello", lead: "Ваш код для входа в Ormello:" },
    password: { subject: "Код для смены пароля Ormello", lead: "Код для смены пароля:" },
    email_change: { subject: "Код для смены почты Ormello", lead: "Код для смены почты:" },
    two_factor_setup: { subject: "Код для включения входа в два шага", lead: "Код для включения входа в два шага:" },
    account_delete: { subject: "Код для удаления аккаунта Ormello", lead: "Код для удаления аккаунта:" },
  },
  en: {
    sign_in: { subject: "Your Ormello sign-in code", lead: "Your code to sign in to Ormello:" },
    password: { subject: "Your Ormello password code", lead: "Your code to change the password:" },
    email_change: { subject: "Your Ormello email change code", lead: "Your code to change the email:" },
    two_factor_setup: { subject: "Your two-step sign-in code", lead: "Your code to turn on two-step sign-in:" },
    account_delete: { subject: "Your Ormello account deletion code", lead: "Your code to delete the account:" },
  },
  es: {
    sign_in: { subject: "Tu código para entrar en Ormello", lead: "Tu código para entrar en Ormello:" },
    password: { subject: "Tu código para cambiar la contraseña de Ormello", lead: "Tu código para cambiar la contraseña:" },
    email_change: { subject: "Tu código para cambiar el correo de Ormello", lead: "Tu código para cambiar el correo:" },
    two_factor_setup: { subject: "Tu código para activar el acceso en dos pasos", lead: "Tu código para activar el acceso en dos pasos:" },
    account_delete: { subject: "Tu código para eliminar la cuenta de Ormello", lead: "Tu código para eliminar la cuenta:" },
  },
};

/**
 * The number is printed as given, so it must already be in minutes.
 */
const FOOTER: Record<MailLocale, (minutes: number) => string> = {
  ru: (m) => `Код действует ${m} минут. Если вы его не запрашивали, просто удалите это письмо.`,
  en: (m) => `The code is valid for ${m} minutes. If you didn't ask for it, just delete this email.`,
  es: (m) => `El código vale durante ${m} minutos. Si no lo has pedido, borra este correo.`,
};

/** Russian is the app's own language, so it is also the fallback for an absent locale. */
export function mailLocale(locale: string | undefined): MailLocale {
  // The match is exact: "en" gives English, but "EN" or "en-US" gives Russian, as does undefined.
  return locale === "en" || locale === "es" ? locale : "ru";
}

/** Subject and text of a mail carrying a six-digit code. */
export function codeMail(locale: MailLocale, purpose: CodePurpose, code: string, validMinutes: number): { subject: string; text: string } {
  const texts = CODE_MAILS[locale][purpose];
  // With "en", "sign_in", "123456" and 10 the text is the lead, a blank line, 123456 on its own
  // line, a blank line and "The code is valid for 10 minutes…". The code stays out of the subject.
  return { subject: texts.subject, text: `${texts.lead}\n\n${code}\n\n${FOOTER[locale](validMinutes)}\n` };
}

/**
 * The text is a function because the new address goes into the middle of the sentence, at a place
 * each language sets for itself.
 */
const EMAIL_CHANGED: Record<MailLocale, { subject: string; text: (email: string) => string }> = {
  ru: {
    subject: "Почта Ormello изменена",
    text: (email) => `Для входа в ваш аккаунт Ormello теперь используется адрес ${email}.\n\nЕсли это сделали не вы, войдите с паролем и верните свой адрес в настройках, а затем смените пароль.\n`,
  },
  en: {
    subject: "Your Ormello email was changed",
    // The advice goes through the password because the account no longer signs in with the
    // reader's address.
    text: (email) => `Your Ormello account now signs in with ${email}.\n\nIf this wasn't you, sign in with your password, change the address back in the settings, and then change your password.\n`,
  },
  es: {
    subject: "Se cambió tu correo de Ormello",
    text: (email) => `Tu cuenta de Ormello ahora entra con ${email}.\n\nSi no fuiste tú, entra con tu contraseña, vuelve a poner tu correo en los ajustes y cambia la contraseña.\n`,
  },
};

/** The notice to the old address once the sign-in e-mail was changed. */
export function emailChangedMail(locale: MailLocale, newEmail: string): { subject: string; text: string } {
  const texts = EMAIL_CHANGED[locale];
  return { subject: texts.subject, text: texts.text(newEmail) };
}
