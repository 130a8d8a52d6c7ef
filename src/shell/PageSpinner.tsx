import { Spinner } from '../ui/spinner.tsx';

/** Stands in for the routed area while a page unit loads for the first time. */
export function PageSpinner() {
  return (
    <div className="flex h-full min-h-[50vh] w-full items-center justify-center">
      <Spinner />
    </div>
  );
}
