/** Hot-update release texts like "2019.03.25-14.19.06": compared as the number their digits make. */
export function releaseNumber(release: string): number {
  const digits = /^\d+/.exec(release.replace(/[.-]/g, ''));
  return digits ? Number(digits[0]) : NaN;
}

export function isNewerRelease(candidate: string, installed: string): boolean {
  return releaseNumber(candidate) > releaseNumber(installed);
}
