import { Platform } from 'react-native';

/**
 * How the long lists of the orders and items screens render: a first screenful at once, then
 * small batches, and a window of a few screens around the visible part. Rows have no fixed
 * height (texts wrap), so there is no item layout to give.
 */
export const AJUSTE_DA_LISTA = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 30,
  windowSize: 9,
  // Detaching off-screen rows helps Android; elsewhere it costs more than it saves.
  removeClippedSubviews: Platform.OS === 'android',
} as const;
