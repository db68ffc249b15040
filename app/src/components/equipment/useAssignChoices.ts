import { getPlantItems, getPlantTypes } from '@/core/api/equipment';
import type { PlantItem, PlantType } from '@/core/records/equipment';
import { useLoad } from '@/hooks/useLoad';

type Span = { start: string; end: string };

/**
 * What the open assign panel offers: the categories with their counts over the window, and the available
 * items of the selected category. Each load is superseded by a newer one (another panel, category or
 * window), and a failed one shows an empty list.
 */
export function useAssignChoices(args: {
  token: string | null;
  jobId: string;
  openKey: string | null;
  selected: string | number | null;
  span: Span;
}) {
  const { token, jobId, openKey, selected, span } = args;
  const { start, end } = span;

  const categories = useLoad<PlantType[]>(
    async () => {
      const res = await getPlantTypes(token, { start, end });
      return res.ok ? { ok: true, data: res.data } : { ok: false, error: res.error, data: [] };
    },
    [openKey, token, start, end],
    { initial: [], enabled: openKey !== null && !!token, onFailure: 'replace' },
  );

  const itemsWanted = openKey !== null && selected !== null && !!token;
  const items = useLoad<PlantItem[]>(
    async () => {
      const res = await getPlantItems(token, selected ?? '', { start, end }, jobId);
      return res.ok ? { ok: true, data: res.data } : { ok: false, error: res.error, data: [] };
    },
    [openKey, selected, token, start, end, jobId],
    { initial: [], enabled: itemsWanted, onFailure: 'replace', spinner: 'inputs' },
  );

  return {
    categories: categories.data,
    items: openKey !== null && selected !== null ? items.data : [],
    itemsLoading: itemsWanted && items.loading,
    setItems: items.setData,
  };
}
