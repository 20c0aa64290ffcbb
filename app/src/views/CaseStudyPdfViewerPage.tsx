import { useEffect } from 'react';
import { DocumentScreen } from '../components/pdf/DocumentScreen';
import { useRouteArg } from '../components/StackView';
import { MixpanelUtility } from '../utility/MixpanelUtility';
import { textForm } from '../utility/textForm';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export default function CaseStudyPdfViewerPage() {
  const arg = useRouteArg('/CaseStudyPdfViewerPage') as Record<string, unknown> | undefined;
  const name = textOrNull(arg?.caseStudyName);
  const url = textOrNull(arg?.caseStudyUrl);

  useEffect(() => MixpanelUtility.sendEvent('CaseStudyPdfViewerPage', { caseStudyName: name }), [name]);

  // A case study reopens by its name and address, so one without a name is not remembered.
  return (
    <DocumentScreen title={textForm(name)} address={url} remember={name ? { kind: 'caseStudy', name } : undefined} />
  );
}
