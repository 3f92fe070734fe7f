/*
 * Ties the services' constant for a missing record to the key failureKey gives for 'not_found', so
 * neither changes alone.
 */
import { describe, expect, it } from 'vitest';
import { failureKey } from '../../app/src/app/platform/cloud/cloud-failures';
import { MISSING_RECORD_KEY } from '../../app/src/app/services/missing-record';

describe('the missing-record text', () => {
  it("is the app's own text for the store's answer to a document that is not there", () => {
    expect(MISSING_RECORD_KEY).toBe(failureKey('not_found'));
  });
});
