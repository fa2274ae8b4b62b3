export const StringUtils = {
  /** Masks part of the local part of an e-mail address with one "*" per hidden character. */
  obfuscateEmail(email: string): string {
    const parts = email.split('@');
    if (parts.length !== 2) return email;
    const [local, domain] = parts as [string, string];
    const n = local.length;
    let masked: string;
    if (n === 0) return email;
    if (n === 1) masked = '*';
    else if (n === 2) masked = local[0] + '*';
    else if (n <= 4) masked = local[0] + '*'.repeat(n - 2) + local[n - 1];
    else masked = local.slice(0, 2) + '*'.repeat(n - 4) + local.slice(n - 2);
    return `${masked}@${domain}`;
  },
};
