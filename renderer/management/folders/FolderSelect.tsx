// The searchable folder picker of forms and dialogs. A typed text that names no folder can become
// one: the "Add:" option creates it on the server and then chooses it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Select } from 'antd';
import { ErrorBox, useAppContext, useIsoLayoutEffect, type FolderSelectSlotProps, type IpcState } from '../../core';
import { useCreateFolder, useFolderList } from './api';
import {
  ADD_OPTION_VALUE,
  buildFolderOptions,
  flatOptions,
  folderLocked,
  isAddOption,
  isOptionGroup,
  judgeBody,
  labelOf,
  sameId,
  searchFolderOptions,
  type FolderSelectEntry,
  type ShownEntry,
} from './model';

export type FolderSelectProps = FolderSelectSlotProps;

export const CREATE_FOLDER_DONE = 'Create folder success.';

/**
 * Turns the model's entries into options for Select. The "Add:" entry gets a drawn label, so its
 * raw `text` is carried along: `handleChange` reads the folder name to create from there. Other
 * options keep their fields and gain a plain-text title.
 */
function drawOptions(entries: readonly ShownEntry[]) {
  return entries.map((e) => {
    if (isOptionGroup(e)) return { ...e };
    if (isAddOption(e)) {
      return {
        value: e.value,
        text: e.text,
        isAdd: true,
        title: e.label,
        label: (
          <span>
            <b>Add:</b> {e.text}
          </span>
        ),
      };
    }
    return { ...e, title: e.label };
  });
}

export function FolderSelect({ value, onChange, mode, setGroupLabel, style, item, disabled, placeholder, id }: FolderSelectProps) {
  const { user, showNoti } = useAppContext();
  const userId = user?.id;
  const [getGroups, groupsState] = useFolderList();
  const [createGroup, createState] = useCreateFolder();
  // `full` holds the options of the whole list, while `shown` is what the dropdown draws: the same
  // options, or the result of a search in them. Clearing the search copies `full` back without
  // another request.
  const [full, setFull] = useState<FolderSelectEntry[]>([]);
  const [shown, setShown] = useState<ShownEntry[]>([]);
  const [search, setSearch] = useState('');
  const multiple = mode === 'multiple';

  // The latest props, for answers that arrive after a re-render.
  const live = useRef({ value, onChange, setGroupLabel, showNoti, multiple });
  // Has no dependency list, so it runs after each render and the ref follows the props. Callbacks
  // that read the ref can then keep their identity when a parent passes new functions.
  useEffect(() => {
    live.current = { value, onChange, setGroupLabel, showNoti, multiple };
  });

  useEffect(() => {
    getGroups();
  }, [getGroups]);

  const body = groupsState.data as { data?: unknown } | null;
  // Stays null until a body with an array arrives, and the effect below then leaves the options
  // alone. The array is taken straight from the answer, so typing a search does not give a new
  // reference and does not rebuild the options.
  const list = body && Array.isArray(body.data) ? body.data : null;
  useEffect(() => {
    if (!list) return;
    const built = buildFolderOptions(list, userId);
    setFull(built);
    setShown(built);
  }, [list, userId]);

  // The chosen folder's name follows the options and the value.
  useIsoLayoutEffect(() => {
    // With no options there is nothing to look a name up in, so no label is reported before the
    // list has loaded.
    if (!shown.length) return;
    live.current.setGroupLabel?.(labelOf(shown, value) as string);
  }, [shown, value]);

  // The answer of a create chooses the new folder.
  const onCreated = useCallback(
    (answer: IpcState) => {
      // A success needs the new folder's `g_id` in the body. Any other outcome shows its text and
      // returns before the value is touched.
      const outcome = judgeBody(answer.data, 'g_id', answer.error);
      const { showNoti: noti, onChange: change, setGroupLabel: report, value: current, multiple: many } = live.current;
      if (!outcome.ok) {
        noti.error({ message: outcome.text });
        return;
      }
      noti.success({ message: CREATE_FOLDER_DONE });
      const id = outcome.body.g_id as number;
      if (many) {
        // The id is added to the value as it is when the answer arrives, not as it was when the
        // request left. For example, [1] and a new folder 9 give [1, 9]; a value that is no array
        // counts as empty.
        const chosen = Array.isArray(current) ? current.filter((v) => !sameId(v, ADD_OPTION_VALUE)) : [];
        change?.([...chosen, id]);
      } else {
        change?.(id);
      }
      // The new folder has no option yet, so the label is cleared for now. The reload below brings
      // the option, and the effect on `shown` then reports the name.
      report?.(undefined as unknown as string);
      getGroups();
    },
    [getGroups],
  );

  const startCreate = useCallback(
    (text: unknown) => {
      // The text comes from an option of unknown shape, so a missing or empty name ends here
      // without a request.
      if (typeof text !== 'string' || !text) return;
      createGroup({ name: text }, onCreated);
    },
    [createGroup, onCreated],
  );

  const onSearch = useCallback(
    (text: string) => {
      setSearch(text);
      // Searches `full` rather than `shown`, so deleting a letter brings back options that the
      // longer text had ruled out.
      setShown(searchFolderOptions(full, text));
    },
    [full],
  );

  const handleChange = useCallback(
    (next: unknown, option: unknown) => {
      // In multiple mode Select hands over the whole new selection, with the options as a parallel
      // array. If the add entry is in it, the entire change is dropped and only the create starts;
      // the value grows later, in `onCreated`.
      if (multiple) {
        const values = Array.isArray(next) ? next : [];
        const options = Array.isArray(option) ? option : [];
        const add = options.find((o) => isAddOption(o));
        if (values.some((v) => sameId(v, ADD_OPTION_VALUE))) {
          // The typed-text entry is an action, not a folder: it never joins the value.
          startCreate((add as { text?: unknown } | undefined)?.text ?? search);
          setSearch('');
          setShown(full);
          return;
        }
        onChange?.(values, option);
        return;
      }
      // Choosing "Add: Travel" sends a create for "Travel" and returns before `onChange`. A value
      // of 1 therefore stays 1 until the answer brings the new id, and stays so for good if the
      // create fails.
      if (sameId(next, ADD_OPTION_VALUE)) {
        startCreate((option as { text?: unknown } | undefined)?.text);
        setSearch('');
        setShown(full);
        return;
      }
      onChange?.(next, option);
      // The name is looked up in the full list with its groups flattened, so it does not depend on
      // what the search currently shows.
      setGroupLabel?.(labelOf(flatOptions(full), next) as string);
    },
    [full, multiple, onChange, search, setGroupLabel, startCreate],
  );

  const options = useMemo(() => drawOptions(shown), [shown]);
  // In single mode, a value with no matching option is given to Select as undefined, so the
  // placeholder appears instead of a bare id. When one matches, the option's own value is passed
  // on, which Select can match exactly.
  const known = !multiple && flatOptions(full).find((o) => sameId(o.value, value));

  // Stands after all the hooks, since React needs the same hooks to run on each render. The error
  // box takes the picker's place, and its reload asks for the list again.
  if (groupsState.error) return <ErrorBox message={groupsState.error} reload={() => getGroups()} />;

  return (
    <Select
      id={id}
      value={multiple ? (value as never) : known ? (known.value as never) : undefined}
      onChange={handleChange}
      mode={multiple ? 'multiple' : undefined}
      options={options as never}
      style={{ width: '100%', ...style }}
      showSearch={{ filterOption: false, onSearch, searchValue: search, autoClearSearchValue: true }}
      onBlur={() => {
        // Leaving the field with a typed text drops the search, so the next opening starts from
        // the full list.
        if (search) {
          setSearch('');
          setShown(full);
        }
      }}
      placeholder={placeholder ?? 'Choose folder'}
      allowClear
      maxTagCount={multiple ? 'responsive' : undefined}
      loading={groupsState.loading || createState.loading}
      disabled={disabled || folderLocked(item)}
      notFoundContent={groupsState.loading ? 'Loading...' : undefined}
      popupMatchSelectWidth
    />
  );
}
