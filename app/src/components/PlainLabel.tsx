import { IonLabel } from '@ionic/react';

/**
 * An Ionic label for outside text (catalogue names and the like). Ionic's
 * scoped elements replace the `textContent` setter with one that inserts HTML,
 * and React sets a lone text child through it; a plain element inside the
 * label takes the text as text.
 */
export function PlainLabel({ text, className }: { text: string; className?: string }) {
  return (
    <IonLabel className={className}>
      <span>{text}</span>
    </IonLabel>
  );
}
