// The lines of a production entry: the raw materials it uses (each with its lots, read as it is
// added) and the finished goods it makes; an item is added once.
import { useRef, useState } from 'react';
import type { ItemRecord } from '../../database/items';
import { describeError } from '../../utils/errors';
import { useIsMounted } from '../../widgets/feedback';
import {
  newFinishedLine,
  newRawLine,
  quantityInput,
  withQuantity,
  type FinishedGoodLine,
  type RawMaterialLine,
} from './productionEntryForm';
import { lotsOf } from './productionEntryLoad';

export function useProductionLines(plain: (message: string) => void) {
  const isMounted = useIsMounted();
  const [raw, setRaw] = useState<RawMaterialLine[]>([]);
  const [finished, setFinished] = useState<FinishedGoodLine[]>([]);
  // The refs are renewed on each render, so the add functions, called later from an event, look
  // for duplicates in the latest rendered lines and not in those of the render that created them.
  const rawRef = useRef(raw);
  rawRef.current = raw;
  const finishedRef = useRef(finished);
  finishedRef.current = finished;

  const addRawMaterial = async (item: ItemRecord) => {
    try {
      if (rawRef.current.some((l) => l.item_id === item.id)) {
        plain(`${item.name} is already added`);
        return;
      }
      const line = newRawLine(item);
      // The line shows before its lots are read. Its key is kept because other lines may be added
      // or removed during the wait, which would make a position unreliable.
      const key = line.key;
      setRaw((lines) => [...lines, line]);
      const { lots, chosen } = await lotsOf(item.id);
      if (!isMounted()) return;
      // Spreading the current line, not the one built above, keeps a quantity typed while the lots
      // were loading. If the line was removed meanwhile, no key matches and the lots are dropped.
      setRaw((lines) => lines.map((l) => (l.key === key ? { ...l, lot_number: chosen, available_lots: lots } : l)));
    } catch (error) {
      // A failure while reading the lots leaves the line in the list as newRawLine made it.
      if (isMounted()) plain(`Error adding raw material: ${describeError(error)}`);
    }
  };

  const addFinishedGood = async (item: ItemRecord) => {
    try {
      if (finishedRef.current.some((l) => l.item_id === item.id)) {
        plain(`${item.name} is already added`);
        return;
      }
      setFinished((lines) => [...lines, newFinishedLine(item)]);
    } catch (error) {
      plain(`Error adding finished good: ${describeError(error)}`);
    }
  };

  return {
    raw,
    setRaw,
    finished,
    setFinished,
    addRawMaterial,
    addFinishedGood,
    // Lines are found by key, so a removal elsewhere in the list cannot shift an edit onto another
    // line.
    updateRawQuantity: (key: number, text: string) =>
      setRaw((lines) => lines.map((l) => (l.key === key ? withQuantity(l, quantityInput(text)) : l))),
    updateFinishedQuantity: (key: number, text: string) =>
      setFinished((lines) => lines.map((l) => (l.key === key ? withQuantity(l, quantityInput(text)) : l))),
    updateRawLot: (key: number, lot: string) =>
      setRaw((lines) => lines.map((l) => (l.key === key ? { ...l, lot_number: lot } : l))),
    removeRaw: (key: number) => setRaw((lines) => lines.filter((l) => l.key !== key)),
    removeFinished: (key: number) => setFinished((lines) => lines.filter((l) => l.key !== key)),
  };
}
