package com.mirelo.merchant.push;

import cn.jpush.android.service.JCommonService;

/** The SDK keeps its connection in a service the app must declare as its own subclass. */
public class JPushCommonService extends JCommonService {}
