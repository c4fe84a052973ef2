/**
 * Keeps a model's answer from showing links the hospital has not approved. A link whose target
 * is not http(s) on an allowed host is shown as plain text: its label, then its address as
 * inline code, which no Markdown renderer turns back into a link. Bare addresses, which GFM
 * links by itself, get the same treatment.
 */
export type HostAllowList = readonly string[];

/** A host is allowed when it is on the list or below an entry of it ("who.int" allows "www.who.int"). */
export function isAllowedUrl(address: string, hosts: HostAllowList): boolean {
  let url: URL;
  try {
    url = new URL(/^www\./i.test(address) ? `https://${address}` : address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => host === entry || host.endsWith(`.${entry}`));
}

const markdownLink = /(!?)\[([^\]\n]*)\]\(\s*<?([^)\s>]*)>?(?:\s+"[^"\n]*")?\s*\)/g;
const autolink = /<([a-z][a-z0-9+.-]*:[^<>\s]+)>/gi;
// Addresses end at white space, Chinese text or closing marks.
const bareUrl = /(?:https?:\/\/|www\.)[^\s<>()（）【】「」，。；：！？、\u3400-\u9fff`]+/gi;

function asText(address: string): string {
  return `\`${address.replace(/`/g, '')}\``;
}

/** Rewrites every link of a finished piece of Markdown that is not allowed. */
export function guardLinks(markdown: string, hosts: HostAllowList): string {
  const spans: string[] = [];
  // Links kept or rewritten are set aside so that the bare-address pass does not see them again.
  const hold = (text: string) => `\u0000${spans.push(text) - 1}\u0000`;
  let text = markdown.replace(markdownLink, (whole, bang: string, label: string, address: string) =>
    hold(
      isAllowedUrl(address, hosts)
        ? whole
        : `${bang === '' ? '' : '图片：'}${label === '' ? '' : `${label} `}${asText(address)}`,
    ),
  );
  text = text.replace(autolink, (whole, address: string) =>
    hold(isAllowedUrl(address, hosts) ? whole : asText(address)),
  );
  text = text.replace(bareUrl, (address) =>
    hold(isAllowedUrl(address, hosts) ? address : asText(address)),
  );
  return text.replace(/\u0000(\d+)\u0000/g, (_, index: string) => spans[Number(index)] ?? '');
}

/** How much may be held back waiting for a link to close before it is let through as it is. */
const maxHeld = 2_000;

/**
 * The same check on an answer that arrives in pieces: text that could still become part of a
 * link is held back until the link is complete, everything before it goes out at once.
 */
export class StreamingLinkGuard {
  private held = '';

  constructor(private readonly hosts: HostAllowList) {}

  push(piece: string): string {
    this.held += piece;
    const cut = this.held.length > maxHeld ? this.held.length : safeEnd(this.held);
    const ready = this.held.slice(0, cut);
    this.held = this.held.slice(cut);
    return ready === '' ? '' : guardLinks(ready, this.hosts);
  }

  end(): string {
    const rest = this.held;
    this.held = '';
    return rest === '' ? '' : guardLinks(rest, this.hosts);
  }
}

/** Where the text stops being final: the start of a link or address that may go on. */
function safeEnd(text: string): number {
  let end = text.length;
  const bracket = text.lastIndexOf('[');
  if (bracket >= 0 && !/^\[[^\]\n]*\]\([^)]*\)/.test(text.slice(bracket))) {
    const closedWithoutTarget = /^\[[^\]\n]*\](?!\()[\s\S]/.test(text.slice(bracket));
    const isOpen = !closedWithoutTarget && !text.slice(bracket).includes('\n');
    if (isOpen)
      end = Math.min(end, bracket > 0 && text[bracket - 1] === '!' ? bracket - 1 : bracket);
  }
  const angle = text.lastIndexOf('<');
  if (angle >= 0 && !text.slice(angle).includes('>') && !/\s/.test(text.slice(angle))) {
    end = Math.min(end, angle);
  }
  const lastUrl = [...text.matchAll(bareUrl)].at(-1);
  if (lastUrl !== undefined && lastUrl.index + lastUrl[0].length === text.length) {
    end = Math.min(end, lastUrl.index);
  }
  // The first letters of an address that the next piece may finish.
  const tail = /(?:h(?:t(?:t(?:p(?:s)?(?::(?:\/(?:\/)?)?)?)?)?)?|w(?:w(?:w(?:\.)?)?)?)$/i.exec(
    text,
  );
  if (tail !== null && (tail.index === 0 || !/[a-z0-9]/i.test(text[tail.index - 1] ?? ''))) {
    end = Math.min(end, tail.index);
  }
  return end;
}
