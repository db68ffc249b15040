import { useCallback, useRef, useState } from 'react';

import { errorToShow } from '@/core/api';
import { createPurchaseRequest, submitPurchaseRequest } from '@/core/api/purchasing';
import { log } from '@/core/log';
import { showAlert } from '@/platform/alert';

import {
  buildDraftBody,
  draftIdFrom,
  hasTypingToFix,
  MAX_QUANTITY,
  referenceFrom,
  submittedText,
  type JobHeading,
  type PurchaseOrderLine,
} from './purchaseOrder';

/**
 * Sends the order: a draft purchase request is created, then submitted. One submit runs at a time; a
 * failure is shown in the error box and in an alert, a success in an alert that names the request's reference
 * and leads back.
 */
export function usePurchaseOrderSubmit(args: {
  token: string | null;
  jobId: string;
  heading: JobHeading;
  lines: PurchaseOrderLine[];
  setError: (message: string, options?: { stay?: boolean }) => void;
  goBack: () => void;
}) {
  const { token, jobId, heading, lines, setError, goBack } = args;
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);

  const onSubmit = useCallback(async () => {
    if (!token || !jobId || busy.current) return;
    if (lines.length === 0) {
      void showAlert('No Items', 'Add at least one item before submitting.');
      return;
    }
    // A quantity field holding something that is no quantity is put right first: nothing else is sent for it.
    if (hasTypingToFix(lines)) {
      void showAlert('Check Quantities', `Each quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    setError('');
    const finish = () => {
      busy.current = false;
      setSubmitting(false);
    };
    const fail = (message: string) => {
      setError(message, { stay: true });
      void showAlert('Error', message);
      finish();
    };
    const body = buildDraftBody(jobId, heading, lines);
    log.info('[PO] Creating draft:', JSON.stringify(body));
    const created = await createPurchaseRequest(token, body);
    log.info('[PO] Create response:', created.ok, created.status, created.ok ? '' : created.error, JSON.stringify(created.data));
    if (!created.ok) return fail(errorToShow(created, 'Failed to create purchase order'));
    const draftId = draftIdFrom(created.data);
    if (!draftId) return fail('No purchase order ID returned');

    log.info('[PO] Submitting:', draftId);
    const submitted = await submitPurchaseRequest(token, draftId);
    log.info('[PO] Submit response:', submitted.ok, submitted.status, submitted.ok ? '' : submitted.error);
    // A draft whose submission failed stays on the back-end; a retry starts a new draft.
    if (!submitted.ok) return fail(errorToShow(submitted, 'Failed to submit purchase order'));

    // However the alert is closed, the order is sent: leaving keeps it from being sent twice.
    // The reference is what the office knows the request by.
    void showAlert('Purchase Order Submitted', submittedText(referenceFrom(submitted.data)), [{ text: 'OK' }]).then(() => goBack());
    finish();
  }, [token, jobId, lines, heading, setError, goBack]);

  return { submitting, onSubmit };
}
