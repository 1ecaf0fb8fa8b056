// Metro picks LiveVideo.native.tsx or LiveVideo.web.tsx; both have this shape.
import type { JSX } from 'react';

import type { VideoStageProps } from './stage';

export declare function LiveVideo(props: VideoStageProps): JSX.Element;
