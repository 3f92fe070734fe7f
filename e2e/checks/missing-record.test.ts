import { describe, expect, it } from 'vitest';
import { MISSING_RECORD } from '../../app/src/app/services/missing-record';
import { MISSING_DOCUMENT_MESSAGE } from '../../server/src/store/errors';

describe('the missing-record text', () => {
  it("is the server's own answer for a document that is not there", () => {
    expect(MISSING_RECORD).toBe(MISSING_DOCUMENT_MESSAGE);
  });
});
