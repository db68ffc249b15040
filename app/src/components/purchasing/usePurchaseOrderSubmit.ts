import { useCallback, useRef } from 'react';

import { errorToShow } from '@/core/api';
import { createPurchaseRequest, submitPurchaseRequest } from '@/core/api/purchasing';
import { log } from '@/core/log';
import { queryKeys, useApiMutation } from '@/hooks/queries';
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

/** How sending an order went: submitted with its reference, or the text of what failed. */
type Sent = { ok: true; reference: string } | { ok: false; message: string };

/** Creates the draft purchase request, then submits it. */
async function sendOrder(token: string, body: ReturnType<typeof buildDraftBody>): Promise<Sent> {
  log.info('[PO] Creating draft:', JSON.stringify(body));
  const created = await createPurchaseRequest(token, body);
  log.info('[PO] Create response:', created.ok, created.status, created.ok ? '' : created.error, JSON.stringify(created.data));
  if (!created.ok) return { ok: false, message: errorToShow(created, 'Failed to create purchase order') };
  const draftId = draftIdFrom(created.data);
  if (!draftId) return { ok: false, message: 'No purchase order ID returned' };

  log.info('[PO] Submitting:', draftId);
  const submitted = await submitPurchaseRequest(token, draftId);
  log.info('[PO] Submit response:', submitted.ok, submitted.status, submitted.ok ? '' : submitted.error);
  // A draft whose submission failed stays on the back-end; a retry starts a new draft.
  if (!submitted.ok) return { ok: false, message: errorToShow(submitted, 'Failed to submit purchase order') };
  // The reference is what the office knows the request by.
  return { ok: true, reference: referenceFrom(submitted.data) };
}

/**
 * Sends the order: a draft purchase request is created, then submitted, as one write that refreshes the
 * purchase requests wherever they are shown. One submit runs at a time; a failure is shown in the error box
 * and in an alert, a success in an alert that names the request's reference and leads back.
 */
export function usePurchaseOrderSubmit(args: {
  jobId: string;
  heading: JobHeading;
  lines: PurchaseOrderLine[];
  setError: (message: string, options?: { stay?: boolean }) => void;
  goBack: () => void;
}) {
  const { jobId, heading, lines, setError, goBack } = args;
  const send = useApiMutation(sendOrder, [queryKeys.purchaseRequests()]);
  const { signedIn, mutateAsync, isPending } = send;
  // A second tap before the first one's state has been drawn sends nothing.
  const busy = useRef(false);

  const onSubmit = useCallback(async () => {
    if (!signedIn || !jobId || busy.current) return;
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
    setError('');
    try {
      const sent = await mutateAsync(buildDraftBody(jobId, heading, lines));
      if (!sent.ok) {
        setError(sent.message, { stay: true });
        void showAlert('Error', sent.message);
        return;
      }
      // However the alert is closed, the order is sent: leaving keeps it from being sent twice.
      void showAlert('Purchase Order Submitted', submittedText(sent.reference), [{ text: 'OK' }]).then(() => goBack());
    } finally {
      busy.current = false;
    }
  }, [signedIn, jobId, lines, heading, setError, goBack, mutateAsync]);

  return { submitting: isPending, onSubmit };
}
