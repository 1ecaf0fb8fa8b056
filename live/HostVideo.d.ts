// Metro picks HostVideo.native.tsx or HostVideo.web.tsx; both have this shape.
import type { JSX } from 'react';

import type { VideoStageProps } from './stage';

export declare function HostVideo(props: VideoStageProps): JSX.Element;
