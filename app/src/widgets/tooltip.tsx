// A tooltip whose engine (the toolkit's tooltip with its positioning library) loads after the first
// frame: until then the control stands alone, named by its own label.
import { Suspense, type ReactElement } from 'react';
import { later } from './later';

const LoadedTooltip = later(() => import('@mui/material/Tooltip').then((m) => m.default));

export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <LoadedTooltip title={title}>{children}</LoadedTooltip>
    </Suspense>
  );
}
