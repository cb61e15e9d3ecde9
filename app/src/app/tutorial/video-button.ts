// The tutorials' instruction-video buttons. The addresses are build settings: an empty or
// non-web address shows no button, so the page never offers a dead or unsafe link.

export interface VideoButton {
  readonly label: string;
  readonly address: string;
}

export function videoButton(address: string, siteName: string): VideoButton | null {
  const trimmed = address.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  const site = siteName.trim();
  return { label: site ? site + ' video instruction' : 'Video instruction', address: trimmed };
}
