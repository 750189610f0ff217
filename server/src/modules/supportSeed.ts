/** Demo help articles and named articles. A few formatting tags show what the client's sanitiser keeps. */

export const HELP: { cate_name: string; list: { title: string; content: string }[] }[] = [
  {
    cate_name: '新手入门',
    list: [
      {
        title: '如何开始推广商品？',
        content:
          '<p>在<strong>分类</strong>页勾选想推广的商品，点击底部<strong>推广</strong>，阅读并签署推广协议后支付服务费即可。</p><ol><li>勾选商品</li><li>确认订单并签名</li><li>选择支付方式完成支付</li></ol><p style="color:#fc1414">提示：首次推广需先完成店铺认证。</p>',
      },
      {
        title: '店铺认证需要准备什么？',
        content: '<p>请准备店主本人的<em>身份证正反面照片</em>，以及店主手机号用于接收验证码。</p><p>认证信息仅用于核验身份，平台严格保密。</p>',
      },
      {
        title: '忘记登录密码怎么办？',
        content: '<p>在登录页选择<strong>验证码登录</strong>，登录后可在 设置 → 信息管理 中重新设置登录密码。</p>',
      },
    ],
  },
  {
    cate_name: '支付与协议',
    list: [
      {
        title: '支持哪些支付方式？',
        content: '<ul><li>银行卡快捷支付（短信验证）</li><li>余额支付、积分支付</li><li>云闪付扫码、收银台支付</li></ul><p>支付成功后协议立即生效。</p>',
      },
      {
        title: '推广协议到期后怎么办？',
        content: '<p>协议期满后可在 <strong>推广协议</strong> 列表中续签，续签不影响已产生的佣金结算。</p>',
      },
    ],
  },
  {
    cate_name: '资金与提现',
    list: [
      {
        title: '提现多久到账？',
        content: '<p>提现申请审核通过后，一般<strong>1-3个工作日</strong>到账，节假日顺延。</p><p><img src="/uploads/seed/customer-qr.svg" alt="客服二维码" width="120"></p><p>如有疑问请联系客服。</p>',
      },
    ],
  },
]

/**
 * Each entry becomes one row of `articles`, looked up by its exact `nid`, so renaming one breaks
 * whoever asks for the old name. A nid must be unique and match the pattern checked by
 * article/getArticleByNid. The support tests name all five and expect Chinese characters in the
 * title and at least one bare p, h3 or table tag in the content. The user agreement states the
 * closing grace as 10 days in plain text; it is not tied to the CLOSING_GRACE_MS constant, so a
 * change to one has to be carried to the other by hand.
 */
export const ARTICLES: { nid: string; title: string; content: string }[] = [
  {
    nid: 'user_agreement_pf',
    title: '用户协议',
    content:
      '<h3>一、协议的范围</h3><p>本协议是您与平台之间关于使用商家端服务所订立的协议。请您在使用前<strong>仔细阅读</strong>并充分理解各条款。</p><h3>二、账户</h3><p>您应使用本人手机号注册，并妥善保管账户与密码；因保管不善造成的损失由您自行承担。</p><h3>三、服务的变更与终止</h3><p>您可随时申请注销账户，注销申请提交后10天内重新登录即可取消注销。</p><p><em>本页为沙箱演示文本。</em></p>',
  },
  {
    nid: 'privacy_agreement_pf',
    title: '隐私协议',
    content:
      '<h3>我们收集的信息</h3><ul><li>注册与登录所需的手机号</li><li>店铺认证所需的身份证信息与照片</li><li>支付与提现所需的银行卡或支付宝账户信息</li></ul><h3>我们如何使用信息</h3><p>上述信息仅用于向您提供服务、核验身份与资金安全，<strong>不会出售给任何第三方</strong>。</p><p><em>本页为沙箱演示文本。</em></p>',
  },
  {
    nid: 'statement_pf',
    title: '特别声明',
    content: '<p>平台展示的商品信息由供货方提供，推广收益以实际结算为准。</p><p>请警惕任何以平台名义索要验证码、密码的行为，<strong>平台工作人员不会向您索要验证码</strong>。</p>',
  },
  {
    nid: 'userGrade',
    title: '会员等级说明',
    content:
      '<table><tr><th>等级</th><th>条件</th></tr><tr><td>普通会员</td><td>注册即可</td></tr><tr><td>银牌会员</td><td>累计推广满 1 单</td></tr><tr><td>金牌会员</td><td>累计推广满 10 单</td></tr><tr><td>钻石会员</td><td>累计推广满 50 单</td></tr></table><p>等级越高，推广提成比例越高。</p>',
  },
  {
    nid: 'money_bank_list_tips',
    title: '银行卡使用说明',
    content: '<p>签约银行卡后可使用<strong>快捷支付</strong>，每笔支付需短信验证。</p><p>解约后该卡不能再用于快捷支付，已完成的支付不受影响。</p>',
  },
]
