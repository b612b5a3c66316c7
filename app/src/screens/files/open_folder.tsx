import { openNotAvailable } from '../placeholder/not_available_screen';

/** The folder screen comes later; until then its page says so. */
export async function openFolder(folderId: string, name: string): Promise<void> {
  void folderId;
  void name;
  await openNotAvailable('Folder');
}
