// The disclaimer under every book. Its second line names the operator of the deployment, a
// setting of the build (VITE_OPERATOR_LINE).

export const DISCLAIMER =
  '免责声明：本平台经版权方授权使用该作品。如您发现涉黑、涉黄、涉政等内容，或作品内容侵害您的权益，欢迎向本平台客服举报投诉，一经核实，立即删除，本平台不承担任何责任。'

export const OPERATOR_LINE: string =
  import.meta.env.VITE_OPERATOR_LINE || '本平台由 Tovira 阅读运营方提供服务。'
