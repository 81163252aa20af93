import { useEffect, useState } from 'react';

import type { VehicleType } from '../records';
import { STOCK_SEARCH_DELAY_MS, stockFilterKey, type StockFilter } from './stock-search';
import type { AgeBand, StockQuery, StockSort } from './vehicles';

/**
 * The stock list's search, order and age band: `filter` is what the field and
 * the type buttons show at once; `applied` is what the list reads, the text
 * taken only once typing has paused, so that each key does not cost a read;
 * `key` changes whenever `applied` would give other rows.
 */
export function useStockSearch() {
  const [text, setText] = useState('');
  const [type, setType] = useState<VehicleType | null>(null);
  const [pausedText, setPausedText] = useState('');
  const [sort, setSort] = useState<StockSort>('compra');
  const [ageBand, setAgeBand] = useState<AgeBand>('todas');

  useEffect(() => {
    const timer = setTimeout(() => setPausedText(text), STOCK_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const filter: StockFilter = { text, type };
  const applied: StockQuery = { text: pausedText, type, sort, ageBand };
  const key = `${stockFilterKey(applied)}|${sort}|${ageBand}`;
  const clear = () => {
    setText('');
    setPausedText('');
    setType(null);
    setAgeBand('todas');
  };
  return { filter, applied, key, sort, ageBand, setText, setType, setSort, setAgeBand, clear };
}
