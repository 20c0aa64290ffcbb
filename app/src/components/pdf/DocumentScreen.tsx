import { StudyPage } from '../StudyBlocks';
import { resolveDocumentAddress } from '../../utility/documentAddress';
import { DialogUtility } from '../../overlays/DialogUtility';
import { log } from '../../utility/log';
import { PdfDocumentView } from './PdfDocumentView';

const message = (text: string) => (
  <div className="velmora-pdf-centre">
    <p className="velmora-pdf-message">{text}</p>
  </div>
);

/** A titled page with the viewer for a catalogue address; its observers write to the debug log. */
export function DocumentScreen({ title, address }: { title: string; address: string | null }) {
  const resolved = resolveDocumentAddress(address);
  return (
    <StudyPage title={title} scrolls={false}>
      <div className="velmora-pdf">
        {'problem' in resolved ? (
          message(resolved.problem)
        ) : (
          <PdfDocumentView
            url={resolved.url}
            loading={DialogUtility.progressWidget()}
            errorView={(error) => <p className="velmora-pdf-message">{error.message}</p>}
            onPageChanged={(page, count) => log(`page change: ${page}/${count}`)}
            onDocumentError={(error) => log(error.message)}
            onPageError={(page, error) => log(`${page}: ${error.message}`)}
          />
        )}
      </div>
    </StudyPage>
  );
}
