// The legal and list documents, by number: what a real document holds (headings, lists, our own pictures
// under /static). What the sanitiser refuses is shown by its own tests, not by the demo.
export const DEMO_DOCUMENTS: { id: number; title: string; content: string }[] = [
  {
    id: 12,
    title: '平台服务协议',
    content: `<h3>Velmora平台服务协议</h3>
<p>欢迎使用Velmora。本协议是您与Ostrane之间就使用Velmora项目协作服务所订立的协议。</p>
<p><b>一、服务内容</b><br/>Velmora为企业员工及合作伙伴提供项目群聊、文件共享、回执确认等协作服务。</p>
<p><b>二、账号使用</b><br/>您应使用本人手机号注册并妥善保管账号，不得将账号转让或出借他人使用。</p>
<p><b>三、用户行为规范</b><br/>您不得利用本服务发布违法、侵权或干扰项目正常开展的信息。</p>
<p><b>四、协议变更</b><br/>协议内容变更时，我们将在应用内公告，继续使用即视为同意变更后的协议。</p>`,
  },
  {
    id: 18,
    title: '第三方SDK清单',
    content: `<h3>第三方SDK清单</h3>
<p>为实现相应功能，Velmora接入了以下第三方服务：</p>
<ul>
<li><b>消息推送SDK</b>：用于向您推送群聊消息通知，收集设备标识与推送标识。</li>
<li><b>扫码SDK</b>：用于扫描网页版登录二维码，使用摄像头权限。</li>
</ul>
<p>上述SDK仅在实现对应功能时处理必要信息。</p>
<p>清单示意图：</p>
<p><img src="/static/personal/sdk-chart.svg" width="320" height="160" alt="SDK清单示意图"></p>`,
  },
  {
    id: 20,
    title: '隐私协议',
    content: `<h3>Velmora隐私政策</h3>
<p>Ostrane重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<p><b>一、我们收集的信息</b><br/>手机号（用于登录）、头像与昵称、您在群聊中发送的内容，以及设备标识和操作日志（用于分析、优化应用性能）。</p>
<p><b>二、信息的使用</b><br/>我们仅为提供协作服务使用上述信息，不会出售您的个人信息。</p>
<p><b>三、您的权利</b><br/>您可以在"我的"中修改个人资料，或注销账号。</p>`,
  },
  {
    id: 21,
    title: '隐私协议',
    content: `<h3>隐私协议</h3>
<p>本页面为Velmora隐私协议的独立版本，内容与应用内隐私政策一致。</p>
<p>我们收集手机号、设备标识与操作日志，用于账号登录与服务优化，并采取加密存储等措施保护您的信息。</p>`,
  },
  {
    id: 23,
    title: '服务协议',
    content: `<h3>服务协议</h3>
<p>本页面为Velmora平台服务协议的独立版本。</p>
<p>使用本服务即表示您同意遵守项目协作中的行为规范，并对您账号下的操作负责。</p>`,
  },
]
