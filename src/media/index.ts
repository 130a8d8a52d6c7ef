/**
 * What the media area offers the other areas (the Screens page's media dialog, the home page,
 * the content modules). Everything else in this folder is the area's own.
 */
export { useMediaData, type MediaData } from './api/useMediaData.ts';
export { saveMediaEdit } from './api/saveMediaEdit.ts';
export { cardInputs, formatPtBrDate, groupsOfItem } from './mediaViews.ts';
export { groupsThatMayHold, mayChangeItem, mayDeleteItem, writesMedia } from './rights.ts';
export { useStorageUsage } from './api/useStorageUsage.ts';
export { useStorageRequests } from './api/useStorageRequests.ts';
export { mediaKeys, storageRequestKeys } from './keys.ts';
export { AddMediaDialog } from './components/AddMediaDialog.tsx';
export { EditMediaDialog } from './components/EditMediaDialog.tsx';
export { MediaCard } from './components/MediaCard.tsx';
export { MediaLibraryView } from './components/MediaLibraryView.tsx';
export { MediaPreviewDialog } from './components/MediaPreviewDialog.tsx';
export { RequestMoreStorageDialog } from './components/RequestMoreStorageDialog.tsx';
export { StorageUsageBar } from './components/StorageUsageBar.tsx';
export { MediaGroups } from './pages/MediaGroups.tsx';
export type { GroupMember, MediaGroupEntry, MediaItem } from './types.ts';
