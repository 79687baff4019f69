// Sign-in mail: sent over SMTP when SMTP_URL is set, otherwise kept in the local dev mailbox.
import nodemailer from 'nodemailer';
import type { BackendConfig } from '../config.js';

export interface SignInMail {
  to: string;
  code: string;
  link: string;
  sent_at: string;
}

export interface Mailer {
  send(mail: SignInMail): Promise<void>;
  /** The newest mail to the address in the dev mailbox (local mode without SMTP only). */
  newest(address: string): SignInMail | undefined;
}

function mailText(mail: SignInMail): { subject: string; text: string } {
  return {
    subject: 'Je Tavrelo-inlogcode / Your Tavrelo sign-in code',
    text: [
      `Je inlogcode: ${mail.code}`,
      `Your sign-in code: ${mail.code}`,
      '',
      'Of open deze link op je telefoon / Or open this link on your phone:',
      mail.link,
      '',
      'Heb je dit niet aangevraagd? Negeer deze mail. / Did not ask for this? Ignore this mail.',
    ].join('\n'),
  };
}

export function createMailer(config: BackendConfig): Mailer {
  const mailbox = new Map<string, SignInMail>();
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    const from = `Tavrelo <no-reply@${config.signupDomain}>`;
    return {
      async send(mail) {
        await transport.sendMail({ from, to: mail.to, ...mailText(mail) });
      },
      newest: () => undefined,
    };
  }
  return {
    async send(mail) {
      mailbox.set(mail.to, mail);
      // The code itself is never printed; the dev mailbox endpoint shows it.
      console.log(
        `[dev mailbox] sign-in mail for ${mail.to}: GET /_dev/mail?email=${encodeURIComponent(mail.to)}`,
      );
    },
    newest: (address) => mailbox.get(address.trim().toLowerCase()),
  };
}
