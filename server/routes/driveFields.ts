// Drive's partial responses: an answer carries only the fields the request's `fields` names
// (`nextPageToken, files(id, name)`, `id,modifiedTime`, `files/name`, `*`), and without `fields`
// only Drive's short default (kind, id, name, mimeType). A field name Drive does not know is
// refused with 400, as Drive refuses it. So a client that forgot to ask for a field meets here
// what it meets on Google: the field is not there.

/** A selection: each named field, whole (true) or with a selection of its own. */
export type FieldSelection = Map<string, FieldSelection | true>;

export class InvalidFields extends Error {
  constructor(detail: string) {
    super(`Invalid field selection ${detail}`);
    this.name = 'InvalidFields';
  }
}

/** The fields of Drive v3's File resource (a name outside them is refused). */
const FILE_FIELDS = new Set([
  'kind',
  'id',
  'name',
  'mimeType',
  'description',
  'starred',
  'trashed',
  'explicitlyTrashed',
  'trashedTime',
  'trashingUser',
  'parents',
  'properties',
  'appProperties',
  'spaces',
  'version',
  'webContentLink',
  'webViewLink',
  'iconLink',
  'hasThumbnail',
  'thumbnailLink',
  'thumbnailVersion',
  'viewedByMe',
  'viewedByMeTime',
  'createdTime',
  'modifiedTime',
  'modifiedByMeTime',
  'modifiedByMe',
  'sharedWithMeTime',
  'sharingUser',
  'owners',
  'teamDriveId',
  'driveId',
  'lastModifyingUser',
  'shared',
  'ownedByMe',
  'capabilities',
  'viewersCanCopyContent',
  'copyRequiresWriterPermission',
  'writersCanShare',
  'permissions',
  'permissionIds',
  'hasAugmentedPermissions',
  'folderColorRgb',
  'originalFilename',
  'fullFileExtension',
  'fileExtension',
  'md5Checksum',
  'sha1Checksum',
  'sha256Checksum',
  'size',
  'quotaBytesUsed',
  'headRevisionId',
  'contentHints',
  'imageMediaMetadata',
  'videoMediaMetadata',
  'isAppAuthorized',
  'exportLinks',
  'shortcutDetails',
  'contentRestrictions',
  'resourceKey',
  'linkShareMetadata',
  'labelInfo',
  'inheritedPermissionsDisabled',
  'downloadRestrictions',
]);

/** The members of a files.list answer. */
const LIST_FIELDS = new Set(['kind', 'nextPageToken', 'incompleteSearch', 'files']);

const DEFAULT_FILE: FieldSelection = new Map([
  ['kind', true],
  ['id', true],
  ['name', true],
  ['mimeType', true],
]);
const DEFAULT_LIST: FieldSelection = new Map<string, FieldSelection | true>([
  ['kind', true],
  ['nextPageToken', true],
  ['incompleteSearch', true],
  ['files', DEFAULT_FILE],
]);

function merge(into: FieldSelection, name: string, sub: FieldSelection | true): void {
  const had = into.get(name);
  if (had === true || sub === true) into.set(name, true);
  else if (had) for (const [k, v] of sub) merge(had, k, v);
  else into.set(name, sub);
}

/** Parses `a, b(c, d), e/f, *`; throws InvalidFields on a malformed text. */
export function parseFieldSelection(text: string): FieldSelection {
  let at = 0;
  const skip = () => {
    while (at < text.length && /\s/.test(text[at]!)) at++;
  };
  const name = (): string => {
    skip();
    const m = /^(\*|[A-Za-z_][A-Za-z0-9_]*)/.exec(text.slice(at));
    if (!m) throw new InvalidFields(JSON.stringify(text.slice(0, 80)));
    at += m[0].length;
    return m[0];
  };
  const list = (nested: boolean): FieldSelection => {
    const out: FieldSelection = new Map();
    for (;;) {
      const path = [name()];
      skip();
      while (text[at] === '/') {
        at++;
        path.push(name());
        skip();
      }
      let leaf: FieldSelection | true = true;
      if (text[at] === '(') {
        at++;
        leaf = list(true);
        if (text[at] !== ')') throw new InvalidFields(JSON.stringify(text.slice(0, 80)));
        at++;
        skip();
      }
      for (let i = path.length - 1; i > 0; i--) leaf = new Map([[path[i]!, leaf]]);
      merge(out, path[0]!, leaf);
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (nested ? text[at] === ')' : at >= text.length) return out;
      throw new InvalidFields(JSON.stringify(text.slice(0, 80)));
    }
  };
  if (text.trim() === '') throw new InvalidFields('""');
  return list(false);
}

function check(
  selection: FieldSelection,
  known: ReadonlySet<string>,
  nested?: { member: string; known: ReadonlySet<string> },
): void {
  for (const [key, sub] of selection) {
    if (key !== '*' && !known.has(key)) throw new InvalidFields(key);
    if (sub !== true && nested && key === nested.member) check(sub, nested.known);
  }
}

/** The selection of a file answer (get, create, an upload's end); Drive's default without `fields`. */
export function fileSelection(fields: string | null): FieldSelection {
  if (fields === null) return DEFAULT_FILE;
  const selection = parseFieldSelection(fields);
  check(selection, FILE_FIELDS);
  return selection;
}

/** The selection of a files.list answer; Drive's default without `fields`. */
export function listSelection(fields: string | null): FieldSelection {
  if (fields === null) return DEFAULT_LIST;
  const selection = parseFieldSelection(fields);
  check(selection, LIST_FIELDS, { member: 'files', known: FILE_FIELDS });
  return selection;
}

/** The members of `value` the selection names (all with `*`), nested selections applied to objects and arrays of them. */
export function project(value: Record<string, unknown>, selection: FieldSelection): Record<string, unknown> {
  const all = selection.get('*') === true;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue;
    const sub = all ? true : selection.get(key);
    if (sub === undefined) continue;
    if (sub === true || member === null || typeof member !== 'object') out[key] = member;
    else if (Array.isArray(member))
      out[key] = member.map((m) => (m && typeof m === 'object' ? project(m as Record<string, unknown>, sub) : m));
    else out[key] = project(member as Record<string, unknown>, sub);
  }
  return out;
}
