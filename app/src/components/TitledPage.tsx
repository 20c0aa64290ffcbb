/** A page with the app bar's back arrow and a title above its content. */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { memo, type ReactNode } from 'react';
import { BackButton } from './BackButton';

export function TitledPage({
  title,
  centred,
  search,
  actions,
  children,
  scrolls = true,
}: {
  title: string;
  centred?: boolean;
  search?: ReactNode;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
  children: ReactNode;
  scrolls?: boolean;
}) {
  return (
    <IonPage>
      <TitledHeader title={title} centred={centred} search={search} actions={actions} />
      <IonContent scrollY={scrolls}>{children}</IonContent>
    </IonPage>
  );
}

// A keystroke redraws the list only, not the bar above it.
const TitledHeader = memo(function TitledHeader({
  title,
  centred,
  search,
  actions,
}: {
  title: string;
  centred?: boolean;
  search?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className={centred ? 'velmora-centered-title' : undefined}>
          <span className="velmora-title-text">{title}</span>
        </IonTitle>
        {/* As wide as the back arrow, so a centred title sits in the middle. */}
        {actions ? (
          <IonButtons slot="end">{actions}</IonButtons>
        ) : (
          centred && <IonButtons slot="end" className="velmora-toolbar-end-balance" />
        )}
      </IonToolbar>
      {search}
    </IonHeader>
  );
});
