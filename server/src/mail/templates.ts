/*
 * Builds the subject and plain text of three kinds of mail as `OutgoingMail` values and sends
 * nothing itself. Each function puts its arguments into fixed wording, so links must arrive
 * complete and names appear as given.
 */
import type { OutgoingMail } from './transport';

export function confirmationMail(to: string, name: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Confirm your Skillmarket email address',
    text: `Hello ${name},\n\nplease confirm your email address by opening this link:\n\n${link}\n\nIf you did not sign up for Skillmarket, ignore this message.\n`,
  };
}

/**
 * `hours` changes the wording alone: 1 gives "1 hour", 24 gives "24 hours". It must match the
 * lifetime the link really has.
 */
export function passwordResetMail(to: string, name: string, link: string, hours: number): OutgoingMail {
  return {
    to,
    subject: 'Reset your Skillmarket password',
    text: `Hello ${name},\n\nsomeone asked to reset the password of your Skillmarket account. To choose a new password, open this link within ${hours === 1 ? '1 hour' : `${hours} hours`}:\n\n${link}\n\nThe link works once. If you did not ask for it, ignore this message; your password stays as it is.\n`,
  };
}

export interface ContactMessage {
  jobTitle: string;
  senderName: string;
  senderEmail: string;
  message: string;
}

export function contactMail(to: string, contact: ContactMessage, replyTo?: OutgoingMail['replyTo']): OutgoingMail {
  // A run of line breaks in the title becomes one space, since a subject is a single header line;
  // the text below keeps the title as stored.
  return {
    to,
    subject: `Skillmarket: a message about your job "${contact.jobTitle.replace(/[\r\n]+/g, ' ')}"`,
    replyTo,
    text: `${contact.senderName} <${contact.senderEmail}> wrote about your job "${contact.jobTitle}":\n\n${contact.message}\n`,
  };
}
