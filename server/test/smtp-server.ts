/*
 * Plays the receiving side of a mail delivery and keeps what arrives for tests to inspect. Each
 * connection gathers its bytes in a buffer, from which a loop takes one command line at a time or,
 * after DATA, a whole message. Finished messages from all connections go into one shared array.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

export interface SmtpServer {
  port: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

export interface SmtpOptions {
  /** Port to listen on (0: any free one). */
  port?: number;
  /** Answer every recipient with this permanent refusal. */
  refuseRecipients?: boolean;
}

/** Just enough SMTP on 127.0.0.1 for nodemailer to hand over a message (no TLS, no auth). */
export async function startSmtpServer(options: SmtpOptions = {}): Promise<SmtpServer> {
  const received: ReceivedMail[] = [];
  // Kept so that close can end connections that clients leave open.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = '';
    let inData = false;
    let current: ReceivedMail = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 test.local ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk may hold several commands or end in the middle of one, so the loop runs until the
      // rest is incomplete and leaves that for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          // The end mark is five characters long; what follows it is already the next command.
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: '', to: [], data: '' };
          say('250 queued');
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 test.local');
        else if (verb === 'MAIL') {
          current.from = line;
          say('250 ok');
        } else if (verb === 'RCPT') {
          if (options.refuseRecipients) say('550 no such mailbox');
          else {
            current.to.push(line);
            say('250 ok');
          }
        } else if (verb === 'DATA') {
          inData = true;
          say('354 go ahead');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 not implemented');
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as on a port in use, into a rejection.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    received,
    close: () =>
      new Promise((resolve) => {
        // server.close calls back once every connection has ended, so an idle client would
        // otherwise keep it waiting.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 on which nothing listens (just now). */
export async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, which is released again before its
  // number is returned.
  const server = await startSmtpServer();
  await server.close();
  return server.port;
}
