/** Query parameters that carry secrets (the links in mail), by their decoded names. */
const SECRET_PARAMETERS = new Set(['token', 'password', 'c_password']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL with the values of secret parameters redacted, however their names are encoded. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const parameters = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const name = part.split('=', 1)[0]!;
      return SECRET_PARAMETERS.has(decodedName(name)) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, at)}?${parameters.join('&')}`;
}

export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'password',
        'c_password',
        'token',
        '*.password',
        '*.c_password',
        '*.token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: redactedUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
