import { useEffect, useState } from 'react';

import type { VehicleType } from './records';
import { STOCK_SEARCH_DELAY_MS, type StockFilter } from './stock-search';

/**
 * The stock list's search: `filter` is what the field and the type buttons
 * show at once; `applied` is what the list reads, the text taken only once
 * typing has paused, so that each key does not cost a read.
 */
export function useStockSearch() {
  const [text, setText] = useState('');
  const [type, setType] = useState<VehicleType | null>(null);
  const [pausedText, setPausedText] = useState('');

  useEffect(() => {
    const timer = setTimeout(() => setPausedText(text), STOCK_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const filter: StockFilter = { text, type };
  const applied: StockFilter = { text: pausedText, type };
  const clear = () => {
    setText('');
    setPausedText('');
    setType(null);
  };
  return { filter, applied, setText, setType, clear };
}
