// Metro picks VideoStage.native.tsx or VideoStage.web.tsx; both have this shape.
import type { JSX } from 'react';

import type { StageProps, StageRole } from './stage';

export declare function VideoStage(props: StageProps & { role: StageRole }): JSX.Element;
