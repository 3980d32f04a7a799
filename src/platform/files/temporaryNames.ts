// Names the transfer and the extractor give their work in progress beside its target. They
// begin with a dot, so no unit id or archive name can be one of them, and the start-up sweep
// knows them all.

/** What has arrived of a download into `name`. */
export function partialDownloadName(name: string): string {
  return `.${name}.download`;
}

/** The tree of an unpacking into `name`, renamed into place when complete and checked. */
export function unpackingName(name: string): string {
  return `.${name}.unpacking`;
}

/** An installed tree moved aside while its replacement is renamed into place. */
export function replacedName(name: string): string {
  return `.${name}.replaced`;
}

/** The kinds of temporary entries, and the name of the target each is for. */
export function temporaryTarget(
  entryName: string,
): { kind: 'download' | 'unpacking' | 'replaced'; target: string } | null {
  const match = /^\.(.+)\.(download|unpacking|replaced)$/.exec(entryName);
  if (!match) return null;
  return { kind: match[2] as 'download' | 'unpacking' | 'replaced', target: match[1]! };
}
