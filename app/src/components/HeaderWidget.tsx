/** A section header: the title centred between two short lines. */
export function HeaderWidget({ title }: { title: string }) {
  return (
    <div className="velmora-header-widget" role="heading" aria-level={2}>
      <span className="velmora-header-line" aria-hidden="true" />
      <span className="velmora-header-title">{`  ${title}  `}</span>
      <span className="velmora-header-line" aria-hidden="true" />
    </div>
  );
}
