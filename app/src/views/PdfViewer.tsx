/*
 * Opens the document named by the route argument: it looks the name up in the controller's
 * catalogue and passes the address to the document screen, with a record of kind "chapter" to
 * remember it by.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { DocumentScreen } from '../components/pdf/DocumentScreen';
import { useRouteArg } from '../components/StackView';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { documentAddressOf } from '../controllers/studyLists';
import { Get } from '../Get';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';

/** A chapter's document: the last catalogue entry of that name gives the address. */
const PdfViewer = observer(function PdfViewer() {
  const pdfName = textForm(useRouteArg('/pdfViewer'));
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const address = useRef<string | null>(null);
  // The previous render's answer goes back into the lookup, and a ref holds it because writing one
  // during render does not trigger another render.
  address.current = documentAddressOf(controller.pdfList, pdfName, address.current);

  useEffect(() => MixpanelUtility.sendEvent('PdfViewerPage', { pdfName }), [pdfName]);

  return <DocumentScreen title={pdfName} address={address.current} remember={{ kind: 'chapter', name: pdfName }} />;
});

export default PdfViewer;
