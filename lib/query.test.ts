import { readAllRows, settle, type RowPage } from './query';

/** A fake query over a fixed table that records each request it gets. */
function tableQuery(total: number, cap: number) {
  const requests: RowPage[] = [];
  const rows = Array.from({ length: total }, (_, i) => ({ id: i }));
  const query = async (page: RowPage) => {
    requests.push(page);
    const slice = page ? rows.slice(page.from, page.to + 1) : rows;
    return { data: slice.slice(0, cap), error: null };
  };
  return { query, requests };
}

describe('readAllRows', () => {
  it('sends only the plain query when the answer is below the cap', async () => {
    const { query, requests } = tableQuery(999, 1000);
    const result = await readAllRows(query);
    expect(result.data).toHaveLength(999);
    expect(requests).toEqual([null]);
  });

  it.each([
    [1000, [null, { from: 0, to: 999 }, { from: 1000, to: 1999 }]],
    [2500, [null, { from: 0, to: 999 }, { from: 1000, to: 1999 }, { from: 2000, to: 2999 }]],
  ])('pages through %d rows without skipping or repeating any', async (total, expected) => {
    const { query, requests } = tableQuery(total, 1000);
    const result = await readAllRows(query);
    expect(result.data?.map((row) => row.id)).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(requests).toEqual(expected);
  });

  it('gives the error of a failing page and no rows', async () => {
    let calls = 0;
    const result = await readAllRows(async () => {
      calls += 1;
      if (calls === 3) return { data: null, error: { message: 'permission denied for view x' } };
      return { data: Array.from({ length: 2 }, () => ({})), error: null };
    }, 2);
    expect(result).toEqual({
      data: null,
      error: { message: 'permission denied for view x' },
      count: undefined,
    });
  });
});

describe('settle', () => {
  it('turns a thrown failure into a failed result', async () => {
    const result = await settle(() => Promise.reject(new TypeError('Network request failed')));
    expect(result).toEqual({ data: null, error: { message: 'Network request failed' } });
  });
});
