// What Android and iOS bundles get for @sentry-internal/feedback, the browser SDK's feedback widget
// (metro.config.js): @sentry/browser builds its feedback integrations from it when it loads, and
// the React Native SDK (which has a widget of its own) uses none of it. The integrations built here
// do nothing; asking for or sending feedback through them says so.
const unavailable = () => new Error('the browser feedback widget is not part of the phone bundles');

const noIntegration = (name) => () => ({ name, setupOnce() {} });

function buildFeedbackIntegration() {
  return noIntegration('Feedback');
}

module.exports = {
  buildFeedbackIntegration,
  feedbackModalIntegration: noIntegration('FeedbackModal'),
  feedbackScreenshotIntegration: noIntegration('FeedbackScreenshot'),
  getFeedback: () => undefined,
  sendFeedback: () => Promise.reject(unavailable()),
};
