// The line-entry tab's item field without React: the text typed (its matches, and the next item
// code for a new name), an item picked from the list or by a scan, and the form cleared for the
// next line.
import type { ItemRecord } from '../../../database/items';
import { AccountingFormatNum } from '../../../utils/accountingFormat';
import { EMPTY_LINE_FORM, NO_PICK } from './billLineEntry';
import { readPick } from './billPickRead';
import type { LineEntryControls } from './lineEntryControls';

const amountText = (n: number) => AccountingFormatNum.toAccounting(n);

/** The text in the item field changed: its matches listed, and a new name given the next item code. */
async function nameChanged(c: LineEntryControls, text: string) {
  const query = text.trim();
  const search = ++c.refs.nameSearch.current;
  if (query === '') {
    c.refs.matchesRef.current = [];
    c.matchPager.clear();
    c.setters.setNewName(false);
    c.setters.setPick((p) => ({ ...p, id: null, code: null }));
    c.setters.setFields({ code: '' });
    return;
  }
  // Only the answers for the last text typed are taken; the list shows the first page of matches.
  const [found, named] = await Promise.all([c.matchPager.search(query), c.db.findItemNamed(query, true)]);
  if (found === null || search !== c.refs.nameSearch.current || !c.isMounted()) return;
  c.refs.matchesRef.current = found;
  const isNew = named === null;
  c.setters.setNewName(isNew);
  if (isNew && c.refs.fRef.current.code === '' && c.refs.pickRef.current.id === null) {
    const code = await c.db.getNextItemCode();
    if (c.isMounted() && c.refs.fRef.current.code === '' && c.refs.pickRef.current.id === null)
      c.setters.setFields({ code });
  }
}

export function lineItemSearch(c: LineEntryControls) {
  const onNameChanged = (text: string) => nameChanged(c, text);

  const typedName = (text: string) => {
    c.setters.setFields({ name: text });
    // Typing after a tap: the pick still being read is dropped.
    c.refs.picks.current++;
    // A new name typed after a pick drops the pick.
    const p = c.refs.pickRef.current;
    if (p.id !== null && p.record && text.trim().toLowerCase() !== p.record.name.toLowerCase())
      c.setters.setPick(NO_PICK);
    void onNameChanged(text);
  };

  const selectItem = async (row: ItemRecord) => {
    const mine = ++c.refs.picks.current;
    // A search for the text typed before the pick no longer changes the form.
    c.refs.nameSearch.current++;
    const { pick: read, price, category } = await readPick(row);
    if (!c.isMounted() || mine !== c.refs.picks.current) return;
    c.setters.setPick(read);
    c.setters.setCategories((list) => (list.includes(category) ? list : [...list, category].sort()));
    c.setters.setF((old) => ({
      ...old,
      name: row.name,
      code: row.item_code ?? '',
      price: amountText(price),
      qty: read.serialized ? '1' : '',
    }));
    c.refs.nameSearch.current++;
    c.refs.matchesRef.current = [];
    c.matchPager.clear();
    c.setters.setNewName(false);
  };

  const scan = async () => {
    const code = await c.scanBarcode({ title: 'Scan Barcode/IMEI/Serial' });
    if (!code || !c.isMounted()) return;
    c.setters.setFields({ name: code });
    c.setters.setPick(NO_PICK);
    // The matches are looked at once the search for the code is done (at least 300 ms on), so a
    // slow search never reports an existing code as unknown.
    await Promise.all([onNameChanged(code), new Promise((resolve) => setTimeout(resolve, 300))]);
    if (!c.isMounted()) return;
    const found = c.refs.matchesRef.current;
    if (found.length === 1) void selectItem(found[0]!);
    else if (found.length === 0) c.snack.warning('No item found with this barcode/IMEI/serial number');
  };

  const clearForm = () => {
    c.setters.setF(EMPTY_LINE_FORM);
    c.setters.setPick((p) => ({ ...NO_PICK, product: p.product }));
    c.refs.nameSearch.current++;
    c.refs.picks.current++;
    c.matchPager.clear();
    c.refs.matchesRef.current = [];
    c.setters.setNewName(false);
    c.setters.setEditing(null);
    c.refs.pctCaret.current = 0;
  };

  return { typedName, selectItem, scan, clearForm };
}
