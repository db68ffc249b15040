import { usePlantItems, usePlantTypes } from '@/hooks/queries';

type Span = { start: string; end: string };

/**
 * What the open assign panel offers: the categories with their counts over the window, and the available
 * items of the selected category. Another panel, category or window is a new read that shows nothing of the
 * old one; a failed one shows an empty list.
 */
export function useAssignChoices(args: { jobId: string; openKey: string | null; selected: string | number | null; span: Span }) {
  const { jobId, openKey, selected, span } = args;
  const { start, end } = span;
  const window = { start, end };

  const categories = usePlantTypes(window, openKey);
  const items = usePlantItems(selected, window, jobId, openKey);
  const itemsWanted = openKey !== null && selected !== null;

  return {
    categories: openKey !== null ? categories.data : [],
    items: itemsWanted ? items.data : [],
    itemsLoading: itemsWanted && items.loading,
    /** Changes the items shown (one just booked leaves the list) until the next read. */
    setItems: items.setData,
  };
}
