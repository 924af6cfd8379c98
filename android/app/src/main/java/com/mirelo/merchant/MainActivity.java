package com.mirelo.merchant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
