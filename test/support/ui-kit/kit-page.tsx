// A page with the kit's dialog and select, bundled for the Chromium tests.
import { Loader } from '@tavrelin/core';
import { SvgFeatherLock } from '@tavrelin/core/assets/icons/final/feather-lock';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from '../../../packages/ui/tavrelin/button';
import { DialogLayout } from '../../../packages/ui/tavrelin/dialog-layout';
import { Select } from '../../../packages/ui/tavrelin/select';

/**
 * Both states are mirrored into `output` elements outside the dialog, so they can be read while it
 * is closed. Choosing "Beta" puts the value `beta` there, not the label. `open` goes through
 * `String` because React renders nothing for a boolean.
 */
function KitPage() {
  const [open, setOpen] = useState(false);
  const [environment, setEnvironment] = useState('prod');
  return (
    <main>
      <Button onClick={() => setOpen(true)}>Open settings</Button>
      <output id="environment">{environment}</output>
      <output id="dialog-open">{String(open)}</output>
      <Loader id="hidden-loader" className="hidden" />
      <SvgFeatherLock id="hidden-icon" className="hidden" />
      <DialogLayout open={open} onOpenChange={setOpen} title="Settings">
        <div style={{ width: 360 }}>
          <Select label="Environment" value={environment} onValueChange={setEnvironment}>
            <Select.Item value="prod">Production</Select.Item>
            <Select.Item value="beta">Beta</Select.Item>
            <Select.Item value="dev">Local development</Select.Item>
          </Select>
        </div>
      </DialogLayout>
    </main>
  );
}

// The hosting page must already contain an element with id `root` when this bundle runs, since
// `createRoot` throws on null.
createRoot(document.getElementById('root')!).render(<KitPage />);
