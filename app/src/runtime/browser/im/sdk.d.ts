// The SDK's ES build bundles much smaller than its default entry and has the same declarations.
declare module '@tencentcloud/chat/index.es.js' {
  import TencentCloudChat from '@tencentcloud/chat'
  export default TencentCloudChat
}
