// FlashList measures its window and its rows on the device; the test renderer
// lays nothing out, so these report a phone-sized window and 100-point rows
// (as FlashList's own Jest setup does), and the rows of a screenful render.

const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');

const window = { x: 0, y: 0, width: 400, height: 900 };

module.exports = {
  ...actual,
  measureParentSize: () => window,
  measureFirstChildLayout: () => window,
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
};
