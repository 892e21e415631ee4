// Stands in for a workspace tab whose screen is not built yet.
export function ComingSoon() {
  return (
    <div className="ewo-centred workspace-coming-soon">
      <p>Coming soon</p>
    </div>
  );
}
