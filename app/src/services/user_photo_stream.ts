import { Observable } from 'rxjs';
import { log } from '../utils/log';
import type { StudentDataService } from './student_data_service';

/**
 * The "photoURL" of the live user document: its text, or undefined while it has none (the caller then
 * keeps the signed-in account's link). A failed query is logged and ends the stream.
 */
export function watchUserPhotoUrl(data: StudentDataService, uid: string): Observable<string | undefined> {
  return new Observable<string | undefined>((subscriber) => {
    const ref = data.getStudentDocumentRef(uid);
    if (!ref) {
      subscriber.complete();
      return;
    }
    return ref.onSnapshot(
      (snap) => {
        const url = snap.data()?.photoURL;
        subscriber.next(typeof url === 'string' ? url : undefined);
      },
      (e) => {
        log('HomeScreen: user document stream error:', e);
        subscriber.complete();
      },
    );
  });
}
