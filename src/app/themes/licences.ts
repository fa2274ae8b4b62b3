/*
 * Licences shown in the licences page: the fonts' SIL Open Font License, one entry with its line
 * breaks kept. The start-up registers it; the page reads `registeredLicences()`.
 */
export interface LicenceEntry {
  packages: string[];
  text: string;
}

const entries: LicenceEntry[] = [];

export function addLicence(entry: LicenceEntry): void {
  if (entries.some((e) => e.text === entry.text)) return;
  entries.push({ packages: [...entry.packages], text: entry.text });
}

export function registeredLicences(): readonly LicenceEntry[] {
  return entries;
}
