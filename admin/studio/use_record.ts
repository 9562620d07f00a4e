/**
 * One record being edited: the server's revision, the local draft, saving with the revision it
 * was based on, the field a refusal names, and the conflict a stale save runs into (resolved on
 * purpose: overwrite with mine, take theirs, or a merge saved on top of their revision).
 */
import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { ApiError, ConflictError } from '../shared/api';
import {
  conflict_head,
  deep_copy,
  same,
  studio,
  type RecordKind,
  type StudioRecord,
  type Warning,
} from './data';
import { use_leave_guard } from './use_leave_guard';

export interface RecordEditor<T> {
  record: Ref<StudioRecord<T> | null>;
  draft: Ref<T | null>;
  dirty: Ref<boolean>;
  loading: Ref<boolean>;
  saving: Ref<boolean>;
  /** A message for the whole record (not found, no connection, ...). */
  error: Ref<string>;
  /** The code of that message's refusal (SIGNED_OUT: the session ended during the editing). */
  error_code: Ref<string>;
  /** The refusal's message by field (the server's `field`). */
  field_errors: Ref<Record<string, string>>;
  saved_revision: Ref<number | null>;
  /** What the last save or load flagged (links to nothing, files missing, text sanitised). */
  warnings: Ref<Warning[]>;
  conflict: Ref<StudioRecord<T> | null>;
  load(): Promise<void>;
  save(): Promise<boolean>;
  overwrite(): Promise<boolean>;
  take_theirs(): void;
  save_merged(merged: T): Promise<boolean>;
}

export function use_record<T>(
  exhibition: () => string,
  kind: RecordKind,
  id: () => string,
  on_saved?: (r: StudioRecord<T>) => void,
): RecordEditor<T> {
  const record = shallowRef<StudioRecord<T> | null>(null);
  const draft = ref<T | null>(null) as Ref<T | null>;
  const loading = ref(false);
  const saving = ref(false);
  const error = ref('');
  const error_code = ref('');
  const field_errors = ref<Record<string, string>>({});
  const saved_revision = ref<number | null>(null);
  const warnings = ref<Warning[]>([]);
  const conflict = shallowRef<StudioRecord<T> | null>(null);
  const dirty = computed(() => !!record.value && !same(record.value.data, draft.value));

  async function load() {
    loading.value = true;
    error.value = '';
    field_errors.value = {};
    conflict.value = null;
    saved_revision.value = null;
    try {
      const { record: r, warnings: w } = await studio.record<T>(exhibition(), kind, id());
      record.value = r;
      warnings.value = w;
      draft.value = deep_copy(r.data);
    } catch (e) {
      record.value = null;
      draft.value = null;
      error.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }

  async function save_on(base: number, data: T): Promise<boolean> {
    saving.value = true;
    error.value = '';
    error_code.value = '';
    field_errors.value = {};
    saved_revision.value = null;
    try {
      const { record: r, warnings: w } = await studio.save<T>(exhibition(), kind, id(), base, data);
      record.value = r;
      warnings.value = w;
      draft.value = deep_copy(r.data);
      conflict.value = null;
      saved_revision.value = r.revision;
      on_saved?.(r);
      return true;
    } catch (e) {
      if (e instanceof ConflictError) {
        const head = conflict_head<T>(e.data);
        if (head) conflict.value = head;
        else error.value = e.message;
      } else if (e instanceof ApiError && e.field) {
        field_errors.value = { [e.field]: e.message };
        error.value = e.message;
      } else error.value = (e as Error).message;
      if (e instanceof ApiError) error_code.value = e.error_code ?? '';
      return false;
    } finally {
      saving.value = false;
    }
  }

  watch([exhibition, id], () => void load());
  use_leave_guard(dirty);

  return {
    record,
    draft,
    dirty,
    loading,
    saving,
    error,
    error_code,
    field_errors,
    saved_revision,
    warnings,
    conflict,
    load,
    save: () =>
      record.value && draft.value !== null
        ? save_on(record.value.revision, draft.value)
        : Promise.resolve(false),
    overwrite: () =>
      conflict.value && draft.value !== null
        ? save_on(conflict.value.revision, draft.value)
        : Promise.resolve(false),
    take_theirs: () => {
      if (!conflict.value) return;
      record.value = conflict.value;
      draft.value = deep_copy(conflict.value.data);
      conflict.value = null;
    },
    save_merged: (merged: T) =>
      conflict.value ? save_on(conflict.value.revision, merged) : Promise.resolve(false),
  };
}

/**
 * The message beside a field: the server names it `data.<language>.<field>` (also taken:
 * `<language>.<field>`, `<field>`). A field the same in every language (`lang` "*") takes the
 * message of any language.
 */
export function field_error(errors: Record<string, string>, lang: string | null, name: string): string {
  if (lang === '*') {
    const k = Object.keys(errors).find((e) => e === name || e.endsWith(`.${name}`));
    return k ? errors[k] : '';
  }
  const keys =
    lang === null
      ? [name, `data.${name}`]
      : [`${lang}.${name}`, `data.${lang}.${name}`, `/${lang}/${name}`, name];
  for (const k of keys) if (errors[k]) return errors[k];
  return '';
}
