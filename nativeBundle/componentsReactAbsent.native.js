// Stands in for @livekit/components-react on native (see metro.config.js). Only @livekit/react-native's
// own LiveKitRoom, BarVisualizer and re-exported hooks use it, and the app uses none of them: its stage
// joins the room through live/screens/nativeRoom.tsx. Tree shaking would drop them in the end, but while
// the package and its core are in the graph, livekit-client's exports they import count as used.
module.exports = {};
