import { invalid } from './errors.js';

export const MAX_SEGMENTS = 16;
export const MAX_SEGMENT_LENGTH = 256;
// C0 and C1 control characters, and DEL.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a decoded segment is refused, or null when it is acceptable. */
export function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'a path segment is empty';
  // Characters are counted as code points; a string of no more UTF-16 units has no more of them.
  if (segment.length > MAX_SEGMENT_LENGTH && [...segment].length > MAX_SEGMENT_LENGTH)
    return `a path segment is longer than ${MAX_SEGMENT_LENGTH} characters`;
  if (segment === '.' || segment === '..') return 'a path segment may not be "." or ".."';
  if (segment.includes('/')) return 'a path segment may not contain "/"';
  if (CONTROL.test(segment)) return 'a path segment may not contain control characters';
  return null;
}

/**
 * Splits the still percent-encoded part of the URL after /api/store/ into decoded segments.
 * Decoding happens per segment, so an encoded "/" (%2F) stays inside its segment and is refused.
 */
export function parseStorePath(encoded: string): string[] {
  if (encoded === '') throw invalid('The path names no collection or document');
  const raw = encoded.split('/');
  if (raw.length > MAX_SEGMENTS) throw invalid(`A path has at most ${MAX_SEGMENTS} segments`);
  return raw.map((part) => {
    let segment = part;
    if (part.includes('%')) {
      try {
        segment = decodeURIComponent(part);
      } catch {
        throw invalid('A path segment is not valid percent-encoded UTF-8');
      }
    }
    const problem = segmentProblem(segment);
    if (problem) throw invalid(`Bad path: ${problem}`);
    return segment;
  });
}

export const isCollectionPath = (segments: readonly string[]) => segments.length % 2 === 1;

/** A path sent as a JSON array of its (not encoded) segments, under the same rules. */
export function segmentsPath(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid('A path is a non-empty array of segments');
  if (value.length > MAX_SEGMENTS) throw invalid(`A path has at most ${MAX_SEGMENTS} segments`);
  return value.map((segment: unknown) => {
    if (typeof segment !== 'string') throw invalid('Bad path: a path segment must be a string');
    const problem = segmentProblem(segment);
    if (problem) throw invalid(`Bad path: ${problem}`);
    return segment;
  });
}
