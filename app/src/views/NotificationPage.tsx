import { errorText } from '../utility/errorText';
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TitledPage } from '../components/TitledPage';
import { readInboxInto, removeFromInbox } from '../inbox';
import type { NotificationEntity } from '../models/NotificationEntity';
import { DialogUtility } from '../overlays/DialogUtility';
import './NotificationPage.css';

/** Stable keys for entries, which have no id of their own. */
const keys = new WeakMap<NotificationEntity, number>();
let nextKey = 0;
const keyOf = (entry: NotificationEntity) => {
  let key = keys.get(entry);
  if (key === undefined) keys.set(entry, (key = nextKey++));
  return key;
};

/** The inbox, newest first, loaded once per opening; each entry can be deleted. */
export default function NotificationPage() {
  const [list, setList] = useState<readonly NotificationEntity[]>([]);
  // Two quick deletions each see the list the other left.
  const current = useRef<readonly NotificationEntity[]>([]);
  const mounted = useRef(true);

  const show = (next: readonly NotificationEntity[]) => {
    current.current = next;
    if (mounted.current) setList(next);
  };

  const _getAllNotification = () => {
    const loaded: NotificationEntity[] = [];
    try {
      readInboxInto(loaded);
    } catch (error) {
      DialogUtility.showSnackBar(errorText(error));
    }
    show(loaded);
  };

  useEffect(() => {
    mounted.current = true;
    // The first frame is drawn before the load.
    const timer = setTimeout(_getAllNotification, 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inbox loads once per opening; deletions update it themselves
  }, []);

  const deleteNotification = async (position: number) => {
    const shown = current.current;
    const next = shown.filter((_, i) => i !== position);
    current.current = next;
    try {
      // From the inbox as stored now, so a message that arrived since the load is kept.
      const written = removeFromInbox(shown, position);
      show(next);
      await written;
    } catch (error) {
      DialogUtility.showSnackBar(errorText(error));
    }
    show(current.current);
  };

  const _notificationListItem = (position: number) => {
    const entry = list[position];
    return (
      <li key={keyOf(entry)} className="velmora-inbox-card">
        <img src="/assets/images/ic_launcher.webp" alt="" width={44} height={44} />
        <div className="velmora-inbox-text">
          <p className="velmora-inbox-title">{entry.title ?? ''}</p>
          <FadingBody text={entry.body ?? ''} />
        </div>
        <IonButton
          fill="clear"
          aria-label={`Delete ${entry.title ?? 'notification'}`}
          onClick={() => void deleteNotification(position)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </li>
    );
  };

  const _notificationListWidget = () =>
    list.length === 0 ? (
      <p className="velmora-inbox-empty">No Data</p>
    ) : (
      <div className="velmora-inbox">
        <ul className="velmora-inbox-list">{list.map((_, position) => _notificationListItem(position))}</ul>
      </div>
    );

  return <TitledPage title="Notification">{_notificationListWidget()}</TitledPage>;
}

/** The body wraps; past its last lines it fades out instead of ending mid-word. */
function FadingBody({ text }: { text: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [faded, setFaded] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setFaded(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <p ref={ref} className={faded ? 'velmora-inbox-body velmora-inbox-body-faded' : 'velmora-inbox-body'}>
      {text}
    </p>
  );
}
