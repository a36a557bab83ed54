// Web face of the storage permission: the browser asks nothing before a write.
import type { HeldPermissionPort } from './permissions.types';

export const storagePermission: HeldPermissionPort | null = null;
