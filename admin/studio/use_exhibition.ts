/** The exhibitions given to the account (read once per page load, refreshed on demand). */
import { ref } from 'vue';
import { studio, type ExhibitionSummary } from './data';

const list = ref<ExhibitionSummary[] | null>(null);
let loading: Promise<ExhibitionSummary[]> | null = null;

export function load_exhibitions(fresh = false): Promise<ExhibitionSummary[]> {
  if (fresh || !loading)
    loading = studio.exhibitions().then(
      (l) => (list.value = l),
      (e) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

export async function find_exhibition(id: string): Promise<ExhibitionSummary | null> {
  return (await load_exhibitions()).find((e) => e.id === id) ?? null;
}

export const exhibitions = list;
