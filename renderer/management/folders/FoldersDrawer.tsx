// The folders drawer of the profile list's tab bar: search, drag to sort, rename in place, create,
// delete, share, and a button that shows one folder's profiles. The folder list is the app
// context's, shared with the list's folder tabs, so every change here shows there at once.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { Button, Drawer, Input, Popconfirm, Popover, Space, Table, Tooltip, type TableColumnsType } from 'antd';
import {
  DeleteOutlined,
  EyeInvisibleOutlined,
  EyeOutlined,
  FolderOutlined,
  HolderOutlined,
  PlusOutlined,
  ReloadOutlined,
  SaveOutlined,
  ShareAltOutlined,
} from '@ant-design/icons';
import { DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent, type Modifier } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { Group, ProfileId } from '../../../common';
import { useAppContext, useFeatureSlots } from '../../core';
import { createFolderReq, deleteFolderReq, judgedCall, orderFoldersReq, renameFolderReq } from './api';
import { moveFolder, sameId, searchFolders } from './model';

export const FOLDER_CREATED = 'Folder created!';
export const FOLDER_RENAMED = 'Group updated!';
export const FOLDER_DELETED = 'Group deleted!';
export const FOLDERS_ORDERED = 'Folders updated!';

export interface FoldersDrawerProps {
  /** Merges a partial filter into the profile list's filter, dropping empty members. */
  setFilter: (patch: Record<string, unknown>) => void;
}

/** What the drawer's cells need: the user, the list's folder, and the operations. */
export interface FolderActions {
  userId: unknown;
  /**
   * A second owner id, which `FolderRowActions` accepts for deleting but not for sharing.
   */
  fakeId: unknown;
  /** The folder the profile list shows, as the filter holds it (absent for all). */
  shownGroupId: unknown;
  setFilter: (patch: Record<string, unknown>) => void;
  create: (name: string) => void;
  rename: (folder: Group, name: string) => void;
  remove: (folder: Group) => void;
}

/**
 * The default is null so that a cell drawn outside the provider fails at once with a clear error
 * in `useFolderActions`, rather than with actions that do nothing.
 */
const ActionsContext = createContext<FolderActions | null>(null);
const useFolderActions = (): FolderActions => {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('folder cells are drawn inside the folders drawer');
  return actions;
};

/** The drawer with its server calls; the list itself is drawn by `FoldersPanel`. */
export function FoldersDrawer({ setFilter }: FoldersDrawerProps) {
  const app = useAppContext();
  // The list and its setter come from the app context. The drawer keeps no copy of its own, so a
  // change made elsewhere reaches its rows as well.
  const { groupItems, setGroupItems, getGroups, getGroupData, getMyData, showMess, user, fake_id, profileFilterParams } = app;
  const [open, setOpen] = useState(false);

  // Answers arrive after re-renders: they act on the latest list and services.
  const live = useRef({ groupItems, setGroupItems, getGroups, getMyData, showMess });
  // Runs after each render. The operations read the list through this ref, so they need not be
  // rebuilt whenever the list changes.
  useEffect(() => {
    live.current = { groupItems, setGroupItems, getGroups, getMyData, showMess };
  });

  // Rebuilt only when an id, the shown folder or `setFilter` changes. As this object is the
  // context value, a new one redraws the cells that use it, which is why `groupItems` is kept out
  // of the dependencies.
  const actions = useMemo<FolderActions>(
    () => ({
      userId: user?.id,
      fakeId: fake_id,
      shownGroupId: profileFilterParams?.group_id,
      setFilter,
      // Nothing is added locally: after a success the list is loaded again and the new row comes
      // with it. The user's own data is reloaded too, as it is after a delete. A refusal shows its
      // text and reloads nothing.
      create: (name) => {
        void judgedCall(createFolderReq(name), 'g_id').then((outcome) => {
          const l = live.current;
          if (!outcome.ok) {
            l.showMess.error(outcome.text);
            return;
          }
          l.showMess.success(FOLDER_CREATED);
          void l.getGroups();
          l.getMyData();
        });
      },
      rename: (folder, name) => {
        // The new name shows at once, whatever the answer.
        const l = live.current;
        // Replaces one entry by id and leaves the others as the same objects. It starts from the
        // ref's list, so it builds on the list of the latest render and not on the one from when
        // the actions were made.
        l.setGroupItems(l.groupItems.map((g) => (sameId(g.g_id, folder.g_id) ? { ...g, name } : g)));
        void judgedCall(renameFolderReq(folder.g_id, name), 'g_id').then((outcome) => {
          // Reads the ref again instead of using `l`, because the app may have rendered anew
          // between the request and its answer.
          if (!outcome.ok) live.current.showMess.error(outcome.text);
          else live.current.showMess.success(FOLDER_RENAMED);
        });
      },
      // Unlike a rename, the row goes only after the server has confirmed. The filter then runs on
      // the list as it is at that moment, so changes made while waiting are kept.
      remove: (folder) => {
        void judgedCall(deleteFolderReq(folder.g_id), 'g_id').then((outcome) => {
          const l = live.current;
          if (!outcome.ok) {
            l.showMess.error(outcome.text);
            return;
          }
          l.showMess.success(FOLDER_DELETED);
          l.setGroupItems(l.groupItems.filter((g) => !sameId(g.g_id, folder.g_id)));
          l.getMyData();
        });
      },
    }),
    [fake_id, profileFilterParams?.group_id, setFilter, user?.id],
  );

  // Works with ids, not row positions, and on the whole list. A drag among rows narrowed by a
  // search therefore still names its two folders correctly. The dependency list can be empty
  // because everything that changes is read from the ref.
  const reorder = useCallback((activeId: ProfileId, overId: ProfileId) => {
    const l = live.current;
    const moved = moveFolder(l.groupItems, activeId, overId);
    // No result means there is no move to make, so neither the screen nor the server is touched.
    // Otherwise `groups` is the list to show and `order` is what the server receives.
    if (!moved) return;
    // The new order shows at once; the answer only reports.
    l.setGroupItems(moved.groups);
    // The success of this call is judged by an `updated` member in the body, where the other three
    // calls look for `g_id`.
    void judgedCall(orderFoldersReq(moved.order), 'updated').then((outcome) => {
      if (!outcome.ok) live.current.showMess.error(outcome.text);
      else live.current.showMess.success(FOLDERS_ORDERED);
    });
  }, []);

  return (
    <ActionsContext.Provider value={actions}>
      <Tooltip title="Manage folders">
        <Button icon={<FolderOutlined />} onClick={() => setOpen(true)}>
          Folders
        </Button>
      </Tooltip>
      <FoldersPanel
        open={open}
        onClose={() => setOpen(false)}
        groups={groupItems ?? []}
        loading={!!getGroupData?.loading}
        onReload={() => {
          void getGroups();
        }}
        onReorder={reorder}
      />
    </ActionsContext.Provider>
  );
}

export interface FoldersPanelProps {
  open: boolean;
  onClose: () => void;
  groups: readonly Group[];
  loading: boolean;
  onReload: () => void;
  /**
   * Gets the dragged row's id and the id of the row it was dropped on, both as dnd-kit reports
   * them.
   */
  onReorder: (activeId: ProfileId, overId: ProfileId) => void;
}

/** Follows the pointer up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The drawer itself, drawn from its props and the drawer's actions. */
export function FoldersPanel({ open, onClose, groups, loading, onReload, onReorder }: FoldersPanelProps) {
  const [search, setSearch] = useState('');
  // Holds only the folders that match the search. The same array feeds the table and the sortable
  // ids, so the two always list the same rows in the same order.
  const rows = useMemo(() => searchFolders(groups, search), [groups, search]);
  // A drag starts only after the pointer has moved 4 pixels. A press that moves less remains an
  // ordinary click on the handle.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));

  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      // `over` is null when the row is let go outside any drop target, and equals the dragged row
      // when it is put back where it was. Neither is a move. The ids here are strings, since the
      // rows are registered with `String(g_id)`: folder 5 arrives as "5".
      if (!over || sameId(active.id, over.id)) return;
      onReorder(active.id, over.id);
    },
    [onReorder],
  );

  // Built once. The cells take the user, the filter and the operations from context rather than
  // from this closure, so the columns never go stale. A cell that needs a changing value must read
  // it from context too, or that value has to join the dependency list.
  const columns = useMemo<TableColumnsType<Group>>(
    () => [
      { title: 'Name', dataIndex: 'name', key: 'name', fixed: 'left', render: (name: unknown, row) => <FolderNameCell name={name} row={row} /> },
      {
        title: 'View',
        key: 'view',
        align: 'center',
        width: 60,
        onHeaderCell: () => ({ style: { whiteSpace: 'nowrap' } }),
        render: (_v, row) => <FolderViewButton row={row} />,
      },
      { title: 'Count', dataIndex: 'item_count', key: 'count', align: 'right' },
      { title: 'ID', dataIndex: 'g_id', key: 'id', align: 'right' },
      { title: 'Owner', dataIndex: 'display_name', key: 'owner', render: (name: unknown, row) => <FolderOwnerCell name={name} row={row} /> },
      {
        // Wide enough for the handle and both buttons, and kept in sight when the table scrolls.
        key: 'actions',
        width: 100,
        fixed: 'right',
        // The handle gets no props: it finds the drag of its own row through `RowDragContext`,
        // which `DraggableRow` provides around the cells.
        render: (_v, row) => (
          <Space size={4} wrap={false}>
            <DragHandle />
            <FolderRowActions row={row} />
          </Space>
        ),
      },
    ],
    [],
  );

  return (
    <Drawer
      title="Your Folders"
      placement="right"
      // Half the window, but never too narrow for the table on a small one.
      size="max(50%, min(640px, 100%))"
      open={open}
      onClose={onClose}
      className="folders-drawer"
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <Button onClick={onClose}>Close</Button>
          <Space>
            <Tooltip title="Reload folders">
              <Button icon={<ReloadOutlined />} aria-label="Reload folders" onClick={onReload} />
            </Tooltip>
            <Popover trigger="click" placement="topRight" content={<NewFolderInput />}>
              <Button type="primary" icon={<PlusOutlined />}>
                New Folder
              </Button>
            </Popover>
          </Space>
        </div>
      }
    >
      <Input
        placeholder="Search folders"
        aria-label="Search folders"
        allowClear
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        style={{ marginBottom: 12 }}
      />
      <DndContext sensors={sensors} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
        <SortableContext items={rows.map((g) => String(g.g_id))} strategy={verticalListSortingStrategy}>
          <Table<Group>
            rowKey={(g) => String(g.g_id)}
            components={{ body: { row: SortableFolderRow } }}
            columns={columns}
            dataSource={rows}
            loading={loading}
            pagination={false}
            size="small"
            scroll={{ x: 560 }}
          />
        </SortableContext>
      </DndContext>
    </Drawer>
  );
}

/**
 * What a draggable row passes down to its handle. All members are optional because the context's
 * default is an empty object.
 */
interface RowDrag {
  setActivatorNodeRef?: (el: HTMLElement | null) => void;
  listeners?: Record<string, unknown>;
  /** The drag's keyboard and screen-reader attributes: they belong on the handle, the row stays a row. */
  attributes?: Record<string, unknown>;
}
/**
 * With the empty default, a handle outside a draggable row is drawn as a plain button that drags
 * nothing.
 */
const RowDragContext = createContext<RowDrag>({});

type RowProps = HTMLAttributes<HTMLTableRowElement> & { 'data-row-key'?: string };

/** A table row that can be dragged up and down by its handle. */
export function SortableFolderRow(props: RowProps) {
  // The kit's own rows (the empty placeholder) carry no key and stay as they are.
  if (props['data-row-key'] === undefined) return <tr {...props} />;
  // Hooks cannot be called conditionally, so the sortable hook lives in a component of its own
  // that is mounted only for rows with a key.
  return <DraggableRow {...props} rowKey={props['data-row-key']} />;
}

/**
 * The row key doubles as the sortable id. It must equal the string listed in `SortableContext`,
 * which is why both are made with `String(g_id)`; otherwise dnd-kit would not find the row among
 * the sortable items.
 */
function DraggableRow({ rowKey, style, ...props }: RowProps & { rowKey: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: rowKey });
  // The table's own style comes first, so the drag's transform wins over it. The dragged row is
  // also positioned, because `zIndex` needs that to lift it above its neighbours, and gets a solid
  // background so that the rows beneath do not show through.
  const drawn: CSSProperties = {
    ...style,
    transform: CSS.Translate.toString(transform && { ...transform, scaleY: 1 }),
    transition,
    ...(isDragging ? { position: 'relative', zIndex: 9999, background: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' } : {}),
  };
  // The transform changes with each pointer move and redraws this row. Keeping the context value
  // stable spares the handle those redraws, as long as its own three parts are unchanged.
  const drag = useMemo(
    () => ({ setActivatorNodeRef, listeners: listeners as Record<string, unknown> | undefined, attributes: attributes as unknown as Record<string, unknown> }),
    [setActivatorNodeRef, listeners, attributes],
  );
  // The whole row is the node that moves and is measured, while only the handle inside it starts a
  // drag.
  return (
    <RowDragContext.Provider value={drag}>
      <tr {...props} ref={setNodeRef} style={drawn} />
    </RowDragContext.Provider>
  );
}

/**
 * The listeners sit on this button alone, so clicking the name or the other buttons of the row
 * does not begin a drag. `touchAction: 'none'` keeps a touch on the handle from scrolling the page
 * instead. The attributes are spread first, so the button's own props win over them.
 */
function DragHandle() {
  const { setActivatorNodeRef, listeners, attributes } = useContext(RowDragContext);
  return (
    <Button
      {...attributes}
      type="text"
      size="small"
      icon={<HolderOutlined />}
      title="Drag item to sort"
      aria-label="Drag item to sort"
      style={{ cursor: 'grab', touchAction: 'none' }}
      ref={setActivatorNodeRef}
      {...listeners}
    />
  );
}

/** The name, turned into an input by a click. */
export function FolderNameCell({ name, row }: { name: unknown; row: Group }) {
  const { rename } = useFolderActions();
  // A name that is not a string is edited as an empty text and shown as "Untitled".
  const current = typeof name === 'string' ? name : '';
  const [editing, setEditing] = useState(false);
  // The draft while editing. Later changes of the name do not reach it, since the initial value of
  // a state is used only on mount.
  const [text, setText] = useState(current);

  // Shared by Enter and the save button. A blank or unchanged text sends no rename but still
  // closes the input, so saving an emptied field leaves the old name in place.
  const save = () => {
    if (text.trim() && text !== current) rename(row, text);
    setEditing(false);
  };

  if (!editing) {
    return (
      <div
        role="button"
        tabIndex={0}
        title="Click to edit this folder"
        style={{ cursor: 'pointer', minWidth: 120, minHeight: 22 }}
        onClick={() => {
          // The draft is filled anew on each opening. Without this, a text given up with Escape,
          // or a name that has since changed, would come back into the input.
          setText(current);
          setEditing(true);
        }}
        onKeyDown={(e) => {
          // A div with the button role does not react to keys by itself, so Enter has to open the
          // input here, with the same two steps as a click.
          if (e.key === 'Enter') {
            setText(current);
            setEditing(true);
          }
        }}
      >
        {current || 'Untitled'}
      </div>
    );
  }
  return (
    <Space.Compact style={{ minWidth: 180 }}>
      <Input
        size="small"
        autoFocus
        aria-label="Folder name"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onPressEnter={save}
        onKeyDown={(e) => {
          // Leaves editing without calling `save`, so the typed text is dropped.
          if (e.key === 'Escape') setEditing(false);
        }}
      />
      <Button size="small" icon={<SaveOutlined />} title="Save" aria-label="Save" onClick={save} />
    </Space.Compact>
  );
}

/** Shows the profiles of one folder in the list, from its first page. */
export function FolderViewButton({ row }: { row: Group }) {
  // The click sets the folder and also returns to page 1, since the current page may not exist in
  // a smaller list. The empty `own` removes that member from the filter, because `setFilter` drops
  // empty ones.
  const { setFilter, shownGroupId } = useFolderActions();
  // Undefined, null and an empty text all mean that no folder is chosen, and then each row has the
  // open eye. With folder 3 shown, row 3 keeps the open eye and row 5 gets the crossed one.
  const elsewhere = shownGroupId !== undefined && shownGroupId !== null && shownGroupId !== '' && !sameId(shownGroupId, row.g_id);
  return (
    <Button
      size="small"
      title="View profile in this folder"
      aria-label="View profile in this folder"
      icon={elsewhere ? <EyeInvisibleOutlined /> : <EyeOutlined />}
      onClick={() => setFilter({ group_id: row.g_id, page: 1, own: '' })}
    />
  );
}

export function FolderOwnerCell({ name, row }: { name: unknown; row: Group }) {
  const { userId } = useFolderActions();
  // The user's own folders read "mine"; any other shows its owner's display name, or nothing when
  // that is absent.
  return <>{sameId(row.g_owner_id, userId) ? 'mine' : String(name ?? '')}</>;
}

export function FolderRowActions({ row }: { row: Group }) {
  const { userId, fakeId, remove } = useFolderActions();
  // Two separate rights. With user 7 and `fakeId` 4, a folder of owner 7 gets both buttons, one of
  // owner 4 only the delete button, and one of owner 9 neither.
  const mine = sameId(row.g_owner_id, userId);
  const mayDelete = mine || sameId(row.g_owner_id, fakeId);
  return (
    <Space size={4} wrap={false}>
      {mine ? <FolderShareButton folder={row} /> : null}
      {mayDelete ? (
        <Popconfirm
          title="Delete folder"
          description={
            <>
              Are you sure to delete <b>{String(row.name ?? '')}</b>?
            </>
          }
          okText="Delete"
          cancelText="No"
          placement="topRight"
          onConfirm={() => remove(row)}
        >
          <Button size="small" danger icon={<DeleteOutlined />} title="Delete" aria-label="Delete" />
        </Popconfirm>
      ) : null}
    </Space>
  );
}

/**
 * Opens the share dialog of one folder. The dialog is mounted when the button is first pressed,
 * so a drawer of many folders does not load every folder's grants up front.
 */
export function FolderShareButton({ folder }: { folder: Group }) {
  // The dialog comes from a feature slot, so this component does not import it. With the slot
  // empty, no share button is drawn; that check stands after the hooks, which must run on each
  // render.
  const { shareDialog: ShareDialog } = useFeatureSlots();
  const [mounted, setMounted] = useState(false);
  const [open, setOpen] = useState(false);
  // Keeps the same object between redraws as long as the name is the same, so the dialog does not
  // see a new `value` each time the row is drawn.
  const value = useMemo(() => ({ name: folder.name }), [folder.name]);
  if (!ShareDialog) return null;
  return (
    <>
      <Button
        size="small"
        title="Share"
        aria-label="Share"
        icon={<ShareAltOutlined />}
        onClick={() => {
          // Set once and never taken back: after closing, the dialog stays mounted and only `open`
          // changes.
          setMounted(true);
          setOpen(true);
        }}
      />
      {mounted ? <ShareDialog open={open} onClose={() => setOpen(false)} id={folder.g_id} value={value} shareType="group" /> : null}
    </>
  );
}

/** The "New folder" box of the drawer's footer. */
export function NewFolderInput(): ReactNode {
  // Although the popover draws this box elsewhere in the page, React context still reaches it,
  // because it remains a child of the drawer in the component tree.
  const { create } = useFolderActions();
  const [text, setText] = useState('');
  // Serves both Enter and the Add button. A blank text is ignored. The field is emptied as soon as
  // the request is sent, without waiting for the answer, so the next name can be typed at once.
  const add = () => {
    if (!text.trim()) return;
    create(text);
    setText('');
  };
  return (
    <Space.Compact style={{ width: 280 }}>
      <Input placeholder="New folder" aria-label="New folder" allowClear value={text} onChange={(e) => setText(e.target.value)} onPressEnter={add} />
      <Button type="primary" onClick={add}>
        Add
      </Button>
    </Space.Compact>
  );
}
