import { useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from '../../../platform/observable/observable';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textClass } from '../../helpers/theme_tokens';
import {
  dismissUserDataLoss,
  loadUserDataLoss,
  type UserDataLoss,
  type UserDataPart,
  userDataLoss,
} from '../../services/lost_data_notice';
import styles from './user_data_notice.module.css';

const ORDER: readonly UserDataPart[] = ['favs', 'shopping_list', 'marks', 'cook_progress', 'timers'];

/** The notice in the flavour's words: what came through of the user's damaged file, or that nothing did. */
export function userDataNoticeText(loss: UserDataLoss): string {
  const text = FlavorConstants.textLocale;
  const parts = ORDER.flatMap((part) => {
    const n = loss.recovered[part] ?? 0;
    if (n <= 0) return [];
    const [one, many] = text.userDataParts[part];
    return [n === 1 ? one : many.replace('%s', String(n))];
  });
  if (parts.length === 0) return text.userDataLostNotice;
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} ${text.listAnd} ${parts.at(-1)}`;
  return text.userDataPartlyRecoveredNotice.replace('%s', list ?? '');
}

/**
 * Tells the user, once, that their saved data was damaged and what of it came through; it stays
 * until they close it (and comes back at the next launch if the app closed first).
 */
export const UserDataNotice = observer(function UserDataNotice() {
  useEffect(() => {
    void loadUserDataLoss();
  }, []);
  const loss = userDataLoss.value;
  return loss ? <NoticeDialog loss={loss} /> : null;
});

function NoticeDialog({ loss }: { loss: UserDataLoss }) {
  const ref = useRef<HTMLDialogElement>(null);
  const text = FlavorConstants.textLocale;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    return () => dialog?.close?.();
  }, []);
  return (
    <dialog
      ref={ref}
      className={styles.notice}
      aria-labelledby="zd-user-data-notice"
      data-testid="user-data-notice"
      onCancel={(e) => {
        e.preventDefault();
        void dismissUserDataLoss();
      }}
    >
      <p id="zd-user-data-notice" className={`${textClass('bodyLarge')} ${styles.text}`}>
        {userDataNoticeText(loss)}
      </p>
      <button type="button" className={styles.ok} onClick={() => void dismissUserDataLoss()}>
        {text.noticeOk}
      </button>
    </dialog>
  );
}
